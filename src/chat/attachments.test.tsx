import { fireEvent, screen, waitFor } from '@testing-library/react';
import { getDownloadURL, uploadBytes, type UploadResult } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFlags } from '../call_flags';
import { setFilePickerForTests, type PickOptions } from '../native/file_picker';
import { currentToast, dismissToast } from '../services/alert_service';
import { SendFailure, sendRoomMessage } from '../services/matrix/send_message';
import { signedInStore } from '../test/conversation_fixtures';
import { renderInAppShell } from '../test/ui_foundation_fixtures';
import { attachmentContent, getFileType, sendAttachment, type AttachmentButton } from './attachments';
import type { ChatBodyState } from './chat_body_state';
import { AttachmentMenuButton } from './widgets/footer_slots';

vi.mock('../services/firebase_service', () => ({ storage: () => ({}) }));
vi.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: vi.fn(),
  getDownloadURL: vi.fn(),
  deleteObject: vi.fn(),
}));
vi.mock('../services/matrix/send_message', async (original) => ({ ...(await original<object>()), sendRoomMessage: vi.fn(() => Promise.resolve('$sent')) }));

const ROOM = '!room:test';
const URL_OF = (path: string) => `https://files.example/${encodeURIComponent(path)}?alt=media&token=t`;

/** A file of the given size without holding its bytes. */
function fileOf(name: string, size = 3): File {
  const file = new File(['abc'], name);
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

let picks: PickOptions[];
let picked: File | undefined;

beforeEach(() => {
  signedInStore().setPhotoUrl('https://photos.example/ana.jpg');
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  picks = [];
  picked = undefined;
  setFilePickerForTests(async (options) => {
    picks.push(options);
    // The app is in the picker: it must not wind down meanwhile.
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([false, false]);
    return picked;
  });
  vi.mocked(uploadBytes).mockReset().mockImplementation((ref) => Promise.resolve({ ref } as UploadResult));
  vi.mocked(getDownloadURL).mockReset().mockImplementation((ref) => Promise.resolve(URL_OF((ref as unknown as { fullPath: string }).fullPath)));
  vi.mocked(sendRoomMessage).mockClear();
});

afterEach(() => {
  setFilePickerForTests(undefined);
  vi.restoreAllMocks();
});

const sent = () => vi.mocked(sendRoomMessage).mock.calls.map(([roomId, content]) => ({ roomId, content }));

describe('getFileType', () => {
  it.each([
    ['jpg', 'm.image'],
    ['JPG', 'm.image'],
    ['svgz', 'm.image'],
    ['ogg', 'm.audio'],
    ['OGG', 'm.audio'],
    ['aiff', 'm.audio'],
    ['webm', 'm.video'],
    ['MOV', 'm.video'],
    ['pdf', 'm.file'],
    ['LEIAME', 'm.file'],
  ])('%s is %s', (extension, type) => {
    expect(getFileType(extension)).toBe(type);
  });
});

describe('an attachment button', () => {
  it.each<[AttachmentButton, string, Record<string, unknown>]>([
    ['file', 'photo.jpg', { msgtype: 'm.image', mimetype: 'jpg', hasOnlyImages: true, hasImages: true }],
    ['file', 'PHOTO.JPG', { msgtype: 'm.image', mimetype: 'JPG', hasOnlyImages: true, hasImages: true }],
    ['file', 'a.ogg', { msgtype: 'm.audio', mimetype: 'ogg' }],
    ['file', 'LEIAME', { msgtype: 'm.file', mimetype: 'LEIAME' }],
    ['image', 'IMG_1.png', { msgtype: 'm.image', mimetype: null, hasOnlyImages: true, hasImages: true }],
    ['camera', 'foto.jpg', { msgtype: 'm.image', mimetype: null, hasOnlyImages: true, hasImages: true }],
    ['video', 'clip.mp4', { msgtype: 'm.video', mimetype: null }],
  ])('%s "%s" uploads under the room and sends %o', async (button, name, expected) => {
    picked = fileOf(name, 1234);
    await sendAttachment(button, ROOM, () => undefined);
    const path = `demo-telecom-7k2qm/collaboration/matrix/${ROOM}/1700000000000-${name}`;
    expect(vi.mocked(uploadBytes).mock.calls.map(([ref]) => (ref as unknown as { fullPath: string }).fullPath)).toEqual([path]);
    const { msgtype, mimetype, ...flags } = expected;
    expect(sent()).toEqual([
      {
        roomId: ROOM,
        content: {
          info: { w: 0, h: 0, mimetype, size: 1234, duration: null },
          url: URL_OF(path),
          body: name,
          msgtype,
          displayname: 'Ana Lima',
          avatar_url: 'https://photos.example/ana.jpg',
          ...flags,
        },
      },
    ]);
    // The keys in the order other clients write them.
    expect(Object.keys(sent()[0].content)).toEqual(['info', 'url', 'body', 'msgtype', 'displayname', 'avatar_url', ...Object.keys(flags)]);
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([true, true]);
  });

  it.each([
    [52_428_800, 1],
    [52_428_801, 0],
  ])('a file of %i bytes is sent %i times; a refused one is told', async (size, sends) => {
    picked = fileOf('big.bin', size);
    await sendAttachment('file', ROOM, () => undefined);
    expect(sent()).toHaveLength(sends);
    expect(currentToast()?.text ?? '').toBe(sends ? '' : 'Max. size 50MB');
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([true, true]);
  });

  it('a cancelled picker, or a failed upload, sends nothing and gives both allowances back', async () => {
    await sendAttachment('image', ROOM, () => undefined);
    picked = fileOf('a.png');
    vi.mocked(uploadBytes).mockRejectedValue(new Error('storage/retry-limit-exceeded'));
    await sendAttachment('image', ROOM, () => undefined);
    expect(sent()).toEqual([]);
    expect(currentToast()?.text).toBe('An unexpected error has occurred');
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([true, true]);
  });

  it.each([
    ['not told when the client sends it again by itself', new SendFailure(Object.assign(new Error('fetch failed'), { name: 'ConnectionError' }), true), undefined],
    ['told when it failed', new Error('down'), 'An unexpected error has occurred'],
  ])('a failed send of the uploaded file is %s', async (_case, failure, toast) => {
    const shown = currentToast();
    if (shown) dismissToast(shown.id);
    vi.mocked(sendRoomMessage).mockRejectedValueOnce(failure);
    picked = fileOf('a.png');
    await sendAttachment('image', ROOM, () => undefined);
    await waitFor(() => expect(sent()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentToast()?.text).toBe(toast);
  });

  it('asks each picker for its kind: any file, gallery pictures and videos, the camera', async () => {
    for (const button of ['file', 'image', 'video', 'camera'] as const) await sendAttachment(button, ROOM, () => undefined);
    expect(picks).toEqual([{}, { accept: 'image/*' }, { accept: 'video/*' }, { accept: 'image/*', capture: 'environment' }]);
  });
});

describe('the attachment menu', () => {
  const state = { roomId: ROOM } as ChatBodyState;

  it('holds the formatting button and the four attachments; the file picker leaves the menu open, the others close it', async () => {
    renderInAppShell(<AttachmentMenuButton state={state} />);
    fireEvent.click(screen.getByTestId('attachment-menu-button'));
    expect([...screen.getByTestId('attachment-menu').querySelectorAll('button')].map((b) => b.dataset.testid)).toEqual([
      'formatting-button',
      'attachment-file',
      'attachment-image',
      'attachment-video',
      'attachment-camera',
    ]);
    fireEvent.click(screen.getByTestId('attachment-file'));
    await waitFor(() => expect(picks).toHaveLength(1));
    expect(screen.getByTestId('attachment-menu')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('attachment-video'));
    await waitFor(() => expect(screen.queryByTestId('attachment-menu')).toBeNull());
  });
});

it('a file content keeps the extension as written and marks pictures only', () => {
  const signature = { displayName: 'Ana', photoUrl: null };
  expect(attachmentContent('file', { name: 'x.tar.GZ', size: 1, url: 'https://f/x' }, signature)).toMatchObject({ msgtype: 'm.file', info: { mimetype: 'GZ' } });
  expect(attachmentContent('video', { name: 'x.jpg', size: 1, url: 'https://f/x' }, signature)).not.toHaveProperty('hasImages');
});
