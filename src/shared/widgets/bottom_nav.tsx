// The shell's bottom bar: five equal cells, the selected one in the brand
// orange (in both themes), a badge of unread notifications on the profile tab.
// Its styles are fixed at load and each cell is drawn again only when its own
// props change, so a new badge count or tab redraws one or two cells, not the bar.
import { memo, type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import { BRAND_ORANGE } from '../theme/app_theme';

export interface NavItem {
  /**
   * Serves as the visible text, the accessible name and the React key, so labels must be unique
   * within the bar.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Drawn in place of `icon` while the tab is selected.
   */
  readonly selectedIcon: ReactNode;
}

/** The tab that carries the unread badge. */
const BADGE_TAB = 4;
const BADGE_RED = '#DC2626';

/** The badge's text: none for 0 or less, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  // The negated test also catches NaN: `NaN > 0` is false, so it gives null, whereas `count <= 0`
  // would let it through.
  if (!(count > 0)) return null;
  // Fractions are cut off, not rounded: 7.9 shows as "7".
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export interface BottomNavProps {
  /**
   * The badge belongs to position 4, so reordering the items puts it on another tab, and with
   * fewer than five items it does not appear.
   */
  readonly items: readonly NavItem[];
  /**
   * Counted from 0; a value outside the list leaves no tab selected.
   */
  readonly currentIndex: number;
  /**
   * Called on each tap, even on the tab that is already selected.
   */
  readonly onTap: (index: number) => void;
  readonly unreadCount: number;
}

const Bar = styled('nav')(({ theme }) => ({
  display: 'flex',
  color: theme.palette.text.primary,
  backgroundColor: theme.app.lowContainer,
  borderTop: `1px solid ${theme.app.outline}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
}));

const Cell = styled(ButtonBase)(({ theme }) => ({
  flex: '1 1 0',
  minWidth: 0,
  height: 64,
  flexDirection: 'column',
  gap: '4px',
  color: theme.app.secondaryText,
  '&[aria-current="page"]': { color: BRAND_ORANGE },
}));

const IconBox = styled('span')({ position: 'relative', display: 'flex', height: 24 });

const Badge = styled('span')({
  position: 'absolute',
  top: -6,
  left: 14,
  minWidth: 18,
  height: 18,
  padding: '0 5px',
  borderRadius: 9,
  backgroundColor: BADGE_RED,
  color: '#FFFFFF',
  fontSize: 11,
  fontWeight: 700,
  lineHeight: '18px',
  textAlign: 'center',
});

const Label = styled('span')({
  maxWidth: '100%',
  padding: '0 2px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  fontSize: 'clamp(9px, 2.9vw, 12px)',
  fontWeight: 400,
  lineHeight: 1.2,
  '[aria-current="page"] > &': { fontWeight: 600 },
});

interface NavCellProps {
  readonly item: NavItem;
  readonly index: number;
  readonly selected: boolean;
  readonly badge: string | null;
  readonly onTap: (index: number) => void;
}

const NavCell = memo(function NavCell({ item, index, selected, badge, onTap }: NavCellProps) {
  return (
    <Cell
      onClick={() => onTap(index)}
      aria-current={selected ? 'page' : undefined}
      aria-label={badge ? `${item.label} (${badge})` : item.label}
    >
      <IconBox>
        {selected ? item.selectedIcon : item.icon}
        {badge && <Badge aria-hidden>{badge}</Badge>}
      </IconBox>
      <Label>{item.label}</Label>
    </Cell>
  );
});

export function BottomNav({ items, currentIndex, onTap, unreadCount }: BottomNavProps) {
  return (
    <Bar>
      {items.map((item, i) => (
        <NavCell
          key={item.label}
          item={item}
          index={i}
          selected={i === currentIndex}
          badge={i === BADGE_TAB ? badgeText(unreadCount) : null}
          onTap={onTap}
        />
      ))}
    </Bar>
  );
}
