// The shell's bottom bar: five equal cells, the selected one in the brand
// orange (in both themes), a badge of unread notifications on the profile tab.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Paper } from '@mui/material';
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

/**
 * Keeps no state: a tap only reports its index, and the selected look moves once the parent passes
 * a new `currentIndex`. A flex basis of 0 with `minWidth: 0` keeps the cells equally wide whatever
 * the length of their labels.
 */
export function BottomNav({ items, currentIndex, onTap, unreadCount }: BottomNavProps) {
  return (
    <Paper
      component="nav"
      square
      elevation={0}
      sx={(t) => ({
        display: 'flex',
        bgcolor: t.app.lowContainer,
        borderTop: `1px solid ${t.app.outline}`,
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      {items.map((item, i) => {
        const selected = i === currentIndex;
        // Feeds both the bubble and the aria-label. The bubble is hidden from screen readers, so 7
        // unread is announced once, as "Профіль (7)".
        const badge = i === BADGE_TAB ? badgeText(unreadCount) : null;
        return (
          <ButtonBase
            key={item.label}
            onClick={() => onTap(i)}
            aria-current={selected ? 'page' : undefined}
            aria-label={badge ? `${item.label} (${badge})` : item.label}
            sx={(t) => ({
              flex: '1 1 0',
              minWidth: 0,
              height: 64,
              flexDirection: 'column',
              gap: '4px',
              color: selected ? BRAND_ORANGE : t.app.secondaryText,
            })}
          >
            <Box sx={{ position: 'relative', display: 'flex', height: 24 }}>
              {selected ? item.selectedIcon : item.icon}
              {badge && (
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    top: -6,
                    left: 14,
                    minWidth: 18,
                    height: 18,
                    px: '5px',
                    borderRadius: 9,
                    bgcolor: BADGE_RED,
                    color: '#FFFFFF',
                    fontSize: 11,
                    fontWeight: 700,
                    lineHeight: '18px',
                    textAlign: 'center',
                  }}
                >
                  {badge}
                </Box>
              )}
            </Box>
            <Box
              component="span"
              sx={{
                maxWidth: '100%',
                px: '2px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                fontSize: 'clamp(9px, 2.9vw, 12px)',
                fontWeight: selected ? 600 : 400,
                lineHeight: 1.2,
              }}
            >
              {item.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
