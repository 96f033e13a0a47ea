/*
 * Tests speaking a destination, from the microphone to the search on the address page. One test
 * holds the orb and lifts, another taps the address page's microphone and lets the pause end the
 * talk, and the last refuses the microphone. What the overlay shows is checked on the page, while
 * clipsHeard asks the backend what audio arrived. No page clock is installed here, since the clip
 * plays in real time.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, BACKEND } from './fixtures';
import { injectFault } from './backendControl';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserLaunch';
import { open, pageStack, requestsTo, startLoggedIn, topPage } from './addressSupport';

// Speaking the destination into a fake microphone: Chromium plays the clip
// e2e/media/hangzhou-east.wav (0.5 s quiet, "杭州东站", 2 s quiet; made by
// e2e/media/make-clip.sh) once into every capture it opens. The flags need a
// browser of their own, so this file launches one for its tests alone.
const CLIP = fileURLToPath(new URL('./media/hangzhou-east.wav', import.meta.url));

// The shared browser arguments are kept and the fake capture added to them. The microphone is
// granted up front, so no prompt interrupts a capture; the last group takes the grant away.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${CLIP}%noloop`],
  },
  permissions: ['microphone'],
});

const PHONE = '13700001043';

/**
 * The backend's findings on one clip it received, as opposed to what the page believes it sent.
 */
interface ClipCheck {
  valid: boolean;
  sampleRate: number;
  channels: number;
  bits: number;
  durationMs: number;
  filename: string;
  contentType: string;
}

async function clipsHeard(): Promise<ClipCheck[]> {
  const res = await fetch(`${BACKEND}/__control/speechClips`);
  return ((await res.json()) as { data: ClipCheck[] }).data;
}

/** The tallest bar of the overlay's wave, as its level 0..1 (from its opacity 0.4 + 0.6 v). */
async function tallestBar(page: Page): Promise<number> {
  // Undoes the opacity formula: 0.7 gives (0.7 - 0.4) / 0.6 = 0.5. With no bars drawn yet Math.max
  // returns -Infinity, so a poll waiting for a higher level just tries again.
  const opacities = await topPage(page)
    .locator('.elder-voice__bar')
    .evaluateAll((bars) => bars.map((b) => Number(getComputedStyle(b).opacity)));
  return Math.max(...opacities.map((o) => (o - 0.4) / 0.6));
}

/**
 * Opens the elder home by its route instead of through the mine tab; the index page still lies
 * beneath it in the stack.
 */
async function openElderHome(page: Page): Promise<void> {
  await startLoggedIn(page, PHONE);
  await open(page, '/pages/elder/index');
}

function expectOneGoodClip(clips: ClipCheck[]): void {
  // An exact count catches a clip sent twice as well as one never sent.
  expect(clips).toHaveLength(1);
  expect(clips[0]).toMatchObject({ valid: true, sampleRate: 16000, channels: 1, bits: 16, contentType: 'audio/wav' });
  expect(clips[0].filename).toMatch(/^elder_voice_\d+\.wav$/);
}

test('holding the orb: the bars move with the voice, the lift sends the clip, the address page searches it', async ({
  page,
}) => {
  await openElderHome(page);
  // The recogniser takes a moment, so "正在识别…" can be seen.
  await injectFault('/speech/recognize', { delayMs: 1500 }, { backend: BACKEND });
  const orb = topPage(page).locator('.elder-orb');
  // The press is made of separate mouse steps at the orb's centre, because click() would let go at
  // once and the orb has to be held.
  const box = (await orb.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const voice = topPage(page).locator('.elder-voice');
  await expect(voice.getByText('松开手指，开始查找')).toBeVisible();
  await expect(orb).toHaveClass(/elder-orb--pressed/);
  await expect(voice.getByText('正在听您说…')).toBeVisible();
  // Quiet first, then the voice lifts the bars.
  await expect.poll(() => tallestBar(page), { timeout: 4000 }).toBeGreaterThan(0.5);
  // Keeps holding in real time after the voice is heard, so the clip runs past the 1500 ms checked
  // below.
  await page.waitForTimeout(1500);
  await page.mouse.up();
  // Visible thanks to the delayed reply; the address page opens once the recognised text is back.
  await expect(voice.getByText('正在识别…')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  await expect(topPage(page).getByLabel('输入地名')).toHaveValue('杭州东站');
  await expect(topPage(page).getByText('搜索结果')).toBeVisible();
  expect(await pageStack(page)).toEqual(['/pages/index/index', '/pages/elder/index', '/pages/elder/address']);

  const clips = await clipsHeard();
  expectOneGoodClip(clips);
  expect(clips[0].durationMs).toBeGreaterThan(1500);
  // The cast reaches the headers, whose names are in lower case; the upload must carry the tenant
  // and the login token.
  const [upload] = (await requestsTo('/speech/recognize')) as unknown as { headers: Record<string, string> }[];
  expect(upload.headers.tenantid).toBeTruthy();
  expect(upload.headers.authorization).toMatch(/^Bearer/);
});

test('a tap on the address microphone: the talk ends by itself at the pause and the place is searched', async ({
  page,
}) => {
  await openElderHome(page);
  await open(page, '/pages/elder/address');
  await topPage(page).locator('.elder-mic').tap();
  // The same overlay as on the orb, but after a tap it asks for a pause instead of a lift and
  // offers a button to finish.
  const voice = topPage(page).locator('.elder-voice');
  await expect(voice.getByText('说完停一下就会自动识别')).toBeVisible();
  await expect(voice.getByRole('button', { name: '说完了' })).toBeVisible();
  // 0.5 s quiet, 2 s of voice, then the 1.2 s pause ends the talk; nothing is pressed.
  await expect(voice).toHaveCount(0, { timeout: 10_000 });
  await expect(topPage(page).getByLabel('输入地名')).toHaveValue('杭州东站');
  await expect(topPage(page).getByText('搜索结果')).toBeVisible();
  expect(await pageStack(page)).toEqual(['/pages/index/index', '/pages/elder/index', '/pages/elder/address']);
  expectOneGoodClip(await clipsHeard());
});

test.describe('without the microphone', () => {
  // Overrides the file's grant for this group.
  test.use({ permissions: [] });

  test('a refused microphone says so and closes the overlay; nothing is sent', async ({ page, context }) => {
    await openElderHome(page);
    // Drops whatever grants the context still holds before the tap asks for the microphone.
    await context.clearPermissions();
    await topPage(page).locator('.elder-orb').tap();
    await expect(page.getByText('请允许使用麦克风')).toBeVisible();
    await expect(topPage(page).locator('.elder-voice')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
    // Checked last, once the overlay has closed, when a clip would have had its chance to be sent.
    expect(await clipsHeard()).toEqual([]);
  });
});
