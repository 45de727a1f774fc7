/*
 * Checks the phone grouping and the name, colour and icon looked up by a network's key, including
 * what comes back for text that does not match.
 */
import { describe, expect, it } from 'vitest';
import Public from '@mui/icons-material/Public';
import Telegram from '@mui/icons-material/Telegram';
import { formatUaPhone, socialNetworkColor, socialNetworkIcon, socialNetworkLabel } from './social_labels';

describe('formatUaPhone', () => {
  // Only +380 followed by exactly nine ASCII digits is grouped. One digit fewer or more, a missing
  // plus, existing spaces or Devanagari digits leave the text as it was.
  it.each([
    ['+380671234567', '+380 67 123 45 67'],
    ['380671234567', '380671234567'],
    ['671234567', '671234567'],
    ['+38067123456', '+38067123456'],
    ['+3806712345678', '+3806712345678'],
    ['+380 67 123 45 67', '+380 67 123 45 67'],
    ['+380६७1234567', '+380६७1234567'],
    ['', ''],
  ])('%j gives %j', (text, want) => {
    expect(formatUaPhone(text)).toBe(want);
  });
});

describe('social networks', () => {
  it.each([
    ['telegram', 'Telegram', '#229ED9'],
    ['viber', 'Viber', '#7360F2'],
    ['whatsapp', 'WhatsApp', '#25D366'],
    ['facebook', 'Facebook', '#1877F2'],
    ['instagram', 'Instagram', '#E1306C'],
    ['tiktok', 'TikTok', '#111827'],
    ['youtube', 'YouTube', '#FF0000'],
    ['x', 'X (Twitter)', '#111827'],
    ['threads', 'Threads', '#111827'],
    ['website', 'Сайт', '#6B7280'],
  ])('%s is %s in %s', (kind, label, color) => {
    expect(socialNetworkLabel(kind)).toBe(label);
    expect(socialNetworkColor(kind)).toBe(color);
  });

  // The capitalised "Telegram" fails because keys are compared exactly. "constructor" and
  // "__proto__" would find inherited members on a plain object; the Map lookup finds nothing.
  it.each(['Telegram', 'vk', '', 'constructor', '__proto__'])('an unknown key %j is its own name, a globe, grey', (kind) => {
    expect(socialNetworkLabel(kind)).toBe(kind);
    expect(socialNetworkIcon(kind)).toBe(Public);
    expect(socialNetworkColor(kind)).toBe('#6B7280');
  });

  it('keeps the network logo for a known key', () => {
    expect(socialNetworkIcon('telegram')).toBe(Telegram);
  });
});
