// Stands in for the map kit in view tests: keeps the props of the latest map
// drawn. Use as `vi.mock('<path>/shared/widgets/app_map', () => import('<path>/test_support/fake_app_map'))`.
export const mapProps = { last: null as null | Record<string, unknown> };

export function AppMap(p: Record<string, unknown>) {
  mapProps.last = p;
  return <div role="img" aria-label="Карта" />;
}
