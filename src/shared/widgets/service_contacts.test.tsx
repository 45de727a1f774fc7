/*
 * Renders the phone row and the social links block with plain props and checks what they show and
 * what a tap opens. Taps go to a fake link opener that the clicking tests install first; its
 * opened list is read after settle has let the promise finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FakeLinkOpener, installLinkOpener } from '../../platform/link_opener';
import { ServicePhoneTileView, SocialLinksBlockView, type SocialLinkLike } from './service_contacts';

// The screen queries search the whole document, so a phone row left over from one test would give
// the next one two matching buttons and make getByRole throw.
afterEach(cleanup);

const fakeOpener = () => {
  const f = new FakeLinkOpener();
  installLinkOpener(f);
  return f;
};

// Opening goes through a promise; let it settle.
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ServicePhoneTileView', () => {
  it('shows nothing without a phone and appears when the configuration brings one', () => {
    const { container, rerender } = render(<ServicePhoneTileView phone="" />);
    expect(container.textContent).toBe('');
    rerender(<ServicePhoneTileView phone="+380671234567" />);
    expect(screen.getByText('Подзвонити в службу')).toBeTruthy();
    expect(screen.getByText('+380 67 123 45 67')).toBeTruthy();
  });

  it('dials the stored number, not the formatted text', async () => {
    const f = fakeOpener();
    render(<ServicePhoneTileView phone="+380671234567" />);
    fireEvent.click(screen.getByRole('button', { name: /Подзвонити в службу/ }));
    await settle();
    expect(f.opened).toEqual([{ url: 'tel:+380671234567', mode: 'external' }]);
  });
});

describe('SocialLinksBlockView', () => {
  // The second link differs from the first in the case of its kind and has an empty caption; the
  // third has a null caption and a kind that is expected to be shown as given.
  const links: SocialLinkLike[] = [
    { kind: 'telegram', label: '@morvelivka_taxi', url: 'https://t.me/morvelivka_taxi' },
    { kind: 'Telegram', label: '', url: 'https://t.me/other' },
    { kind: 'vk', label: null, url: 'javascript:alert(1)' },
  ];

  it('shows nothing without links', () => {
    const { container } = render(<SocialLinksBlockView title="МИ В СОЦМЕРЕЖАХ" links={[]} />);
    expect(container.textContent).toBe('');
  });

  it('lists the links in order, each with its network name and its own caption', () => {
    render(<SocialLinksBlockView title="МИ В СОЦМЕРЕЖАХ" links={links} />);
    expect(screen.getByRole('heading', { name: 'МИ В СОЦМЕРЕЖАХ' })).toBeTruthy();
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Telegram@morvelivka_taxi', 'Telegram', 'vk']);
    expect(within(rows[1]!).queryByText('@morvelivka_taxi')).toBeNull();
  });

  it('opens a link outside the app, and never one that would run script', async () => {
    const f = fakeOpener();
    render(<SocialLinksBlockView title="МИ В СОЦМЕРЕЖАХ" links={links} />);
    const rows = screen.getAllByRole('button');
    fireEvent.click(rows[0]!);
    fireEvent.click(rows[2]!);
    await settle();
    // Both clicks have been made before this comparison, and toEqual allows no extra entry, so the
    // script link must have left no record.
    expect(f.opened).toEqual([{ url: 'https://t.me/morvelivka_taxi', mode: 'external' }]);
  });
});
