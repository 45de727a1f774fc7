// Where a driver looks for help: a row that opens the support chat, a row
// that dials the service, and a card of the service's pages in social
// networks. The last two show nothing while the configuration gives nothing
// to show.
import { Fragment } from 'react';
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Phone from '@mui/icons-material/Phone';
import { servicePhoneProvider, socialLinksProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { openExternal } from '../../platform/link_opener';
import { formatUaPhone, socialNetworkColor, socialNetworkIcon, socialNetworkLabel } from '../social_labels';
import { BRAND_ORANGE } from '../theme/app_theme';

/** A link of the service's configuration. */
export interface SocialLinkLike {
  readonly kind: string;
  readonly label: string | null;
  readonly url: string;
}

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  px: '14px',
  py: '12px',
  textAlign: 'left',
  justifyContent: 'flex-start',
} as const;

const iconBox = (bg: string) =>
  ({
    width: 34,
    height: 34,
    flex: 'none',
    borderRadius: '6px',
    bgcolor: bg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

/** A row into the support chat: the forum sign, the page's own title and line, a chevron; the caller's card holds it. */
export function ChatTile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase sx={rowSx} onClick={onTap}>
      <Box sx={iconBox(`${BRAND_ORANGE}1F`)}>
        <ForumOutlined sx={{ color: BRAND_ORANGE, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** The configured service phone; nothing while there is none. */
export function ServicePhoneTile() {
  return <ServicePhoneTileView phone={useNotifierState(servicePhoneProvider)} />;
}

/** The configured social links under `title`; nothing while there are none. */
export function SocialLinksBlock({ title }: { title: string }) {
  return <SocialLinksBlockView title={title} links={useNotifierState(socialLinksProvider)} />;
}

/** The service's phone: "Подзвонити в службу" over the number; a tap dials it. */
export function ServicePhoneTileView({ phone }: { phone: string }) {
  if (phone === '') return null;
  return (
    <Card variant="outlined">
      <ButtonBase sx={rowSx} onClick={() => void openExternal(`tel:${phone}`)}>
        <Box sx={iconBox(`${BRAND_ORANGE}1F`)}>
          <Phone sx={{ color: BRAND_ORANGE, fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>Подзвонити в службу</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
            {formatUaPhone(phone)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Card>
  );
}

/** The section header and one row per link; a tap opens the link outside the app. */
export function SocialLinksBlockView({ title, links }: { title: string; links: readonly SocialLinkLike[] }) {
  if (links.length === 0) return null;
  return (
    <Box>
      <Typography
        component="h3"
        sx={{ fontSize: 10, fontWeight: 600, color: '#9CA3AF', letterSpacing: '0.06em', mb: '8px' }}
      >
        {title}
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: '6px' }}>
        {links.map((link, i) => {
          const Icon = socialNetworkIcon(link.kind);
          const caption = link.label ?? '';
          return (
            <Fragment key={`${i}:${link.url}`}>
              {i > 0 && <Divider sx={{ mx: '14px' }} />}
              <ButtonBase sx={rowSx} onClick={() => void openExternal(link.url)}>
                <Box sx={iconBox(socialNetworkColor(link.kind))}>
                  <Icon sx={{ color: '#FFFFFF', fontSize: 20 }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{socialNetworkLabel(link.kind)}</Typography>
                  {caption !== '' && (
                    <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {caption}
                    </Typography>
                  )}
                </Box>
                <OpenInNew sx={{ color: 'text.secondary', fontSize: 18 }} />
              </ButtonBase>
            </Fragment>
          );
        })}
      </Card>
    </Box>
  );
}
