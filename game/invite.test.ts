import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { toast } from '@/ui/dialogs';

import { copyInvite, invite, inviteLink, inviteMessage } from './invite';

jest.mock('@/backend/config', () => ({ SITE_URL: 'https://quorvane.example' }));
jest.mock('@/ui/dialogs', () => ({ toast: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const PITCH =
  'Can you tell which picture is AI? Quorvane is a game: ten pairs a drop, six seconds each.';

beforeEach(() => jest.clearAllMocks());

describe('inviteMessage', () => {
  test.each<[string | undefined | null, string, string]>([
    [undefined, '', `${PITCH} It's on the App Store and Google Play.`],
    [null, '', `${PITCH} It's on the App Store and Google Play.`],
    ['', '', `${PITCH} It's on the App Store and Google Play.`],
    ['mara_k', '', `${PITCH} I'm @mara_k. It's on the App Store and Google Play.`],
    [undefined, 'https://q.example', `${PITCH} https://q.example/download`],
    ['mara_k', 'https://q.example', `${PITCH} I'm @mara_k. https://q.example/download`],
    ['mara_k', 'https://q.example/', `${PITCH} I'm @mara_k. https://q.example/download`],
  ])('username %p, site %p', (username, site, text) => {
    expect(inviteMessage(username, site)).toBe(text);
  });

  test('is one plain line with straight apostrophes', () => {
    const text = inviteMessage('x', '');
    expect(text).not.toMatch(/[\n\u2019]/);
  });

  test('uses the configured site by default', () => {
    expect(inviteLink()).toBe('https://quorvane.example/download');
    expect(inviteMessage()).toBe(`${PITCH} https://quorvane.example/download`);
  });

  test('an empty site counts as none', () => {
    expect(inviteLink('')).toBeNull();
  });
});

describe('sending', () => {
  test('invite opens the share sheet with the text and swallows a dismissal', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('dismissed'));
    await expect(invite('mara_k')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ message: inviteMessage('mara_k') });
  });

  test('copyInvite copies the text and toasts without a sheet', async () => {
    const share = jest.spyOn(Share, 'share');
    await copyInvite(undefined);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(inviteMessage());
    expect(toast).toHaveBeenCalledWith('Invite copied');
    expect(share).not.toHaveBeenCalled();
  });
});
