// Display name, icon and colour of a social network by its key (compared
// exactly), and the grouping of a Ukrainian mobile number.
import type { SvgIconComponent } from '@mui/icons-material';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Facebook from '@mui/icons-material/Facebook';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import Public from '@mui/icons-material/Public';
import Telegram from '@mui/icons-material/Telegram';

interface Network {
  label: string;
  icon: SvgIconComponent;
  color: string;
}

const OTHER_COLOR = '#6B7280';

const NETWORKS: ReadonlyMap<string, Network> = new Map([
  ['telegram', { label: 'Telegram', icon: Telegram, color: '#229ED9' }],
  ['viber', { label: 'Viber', icon: ChatBubbleOutline, color: '#7360F2' }],
  ['whatsapp', { label: 'WhatsApp', icon: ChatBubbleOutline, color: '#25D366' }],
  ['facebook', { label: 'Facebook', icon: Facebook, color: '#1877F2' }],
  ['instagram', { label: 'Instagram', icon: AlternateEmail, color: '#E1306C' }],
  ['tiktok', { label: 'TikTok', icon: AlternateEmail, color: '#111827' }],
  ['youtube', { label: 'YouTube', icon: PlayCircleOutline, color: '#FF0000' }],
  ['x', { label: 'X (Twitter)', icon: AlternateEmail, color: '#111827' }],
  ['threads', { label: 'Threads', icon: AlternateEmail, color: '#111827' }],
  ['website', { label: 'Сайт', icon: Public, color: OTHER_COLOR }],
]);

/** The network's name; an unknown key is shown as itself. */
export function socialNetworkLabel(kind: string): string {
  return NETWORKS.get(kind)?.label ?? kind;
}

/** The network's icon; a globe for an unknown key. */
export function socialNetworkIcon(kind: string): SvgIconComponent {
  return NETWORKS.get(kind)?.icon ?? Public;
}

/** The network's colour as "#RRGGBB"; grey for an unknown key. */
export function socialNetworkColor(kind: string): string {
  return NETWORKS.get(kind)?.color ?? OTHER_COLOR;
}

/** "+380671234567" → "+380 67 123 45 67"; any other text comes back unchanged. */
export function formatUaPhone(text: string): string {
  const m = /^\+380(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(text);
  return m ? `+380 ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : text;
}
