import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsSettled, OUTPUT, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const PAGE = 'app-signature-setting';
const CREATOR = 'app-signature-creation';
const FILES = ['signature.png', 'signature_bg.png', 'signature_combined.png'];
const WAIT = { timeout: 20_000, interval: 200 };

/** Where the core put a file under the scratch home, searched since its home folder is a subfolder there. */
function find(root: string, name: string): string | undefined {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory() && entry.name !== 'chromium-profile') {
      const found = find(full, name);
      if (found) return found;
    } else if (entry.isFile() && entry.name === name) return full;
  }
  return undefined;
}

/** Width and height of a PNG, read from its IHDR chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Lets the dialog's entry transitions end, so a screenshot shows it as it stands. */
const settled = (app: AppUnderTest) => animationsSettled(app.page);

/** A PNG chunk: length, type, data and the CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A photo-sized PNG of about 40 MB: rows stored without compression, a dark wave written on white. The image
 * data is streamed to disk row block by row block, so the test never holds it twice.
 */
function writeLargePng(file: string, width = 4000, height = 3400): void {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rowBytes = 1 + width * 3;
  const rows = Buffer.alloc(rowBytes * height, 0xff);
  for (let y = 0; y < height; y++) rows[y * rowBytes] = 0;
  for (let x = 0; x < width; x++) {
    const centre = Math.round(height / 2 + (height / 4) * Math.sin((x / width) * 6 * Math.PI));
    for (let y = centre - 24; y <= centre + 24; y++) rows.fill(0x20, y * rowBytes + 1 + x * 3, y * rowBytes + 1 + x * 3 + 3);
  }
  const fd = openSync(file, 'w');
  writeSync(fd, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  writeSync(fd, chunk('IHDR', header));
  writeSync(fd, chunk('IDAT', deflateSync(rows, { level: 0 })));
  writeSync(fd, chunk('IEND', Buffer.alloc(0)));
  closeSync(fd);
}

interface Pictures {
  script: string;
  notPicture: string;
  corrupt: string;
  large: string;
  backdrop: string;
}

/** Three pictures the image tab is given through the scripted open dialog, in this order, then a background. */
function preparePictures(home: string): Pictures {
  const folder = path.join(home, 'pictures');
  mkdirSync(folder, { recursive: true });
  const notPicture = path.join(folder, 'notes.png');
  writeFileSync(notPicture, 'meeting notes, not a picture\n');
  // A JPEG start and a JFIF marker, then no frame the decoder can read.
  const corrupt = path.join(folder, 'broken.jpg');
  writeFileSync(corrupt, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(2048, 0x5a), Buffer.from([0xff, 0xd9])]));
  const large = path.join(folder, 'scan.png');
  writeLargePng(large);
  const backdrop = path.join(folder, 'backdrop.png');
  writeLargePng(backdrop, 700, 300);
  const script = path.join(home, 'dialog-script.json');
  writeFileSync(script, JSON.stringify([notPicture, corrupt, large, backdrop].map((file) => ({ filePaths: [file] }))));
  return { script, notPicture, corrupt, large, backdrop };
}

interface Opened {
  app: AppUnderTest;
  problems: string[];
  home: string;
  /** The window's bridge messages received since the reload, each cut to its first 200 characters. */
  received: string[];
}

async function open(language: string, home = scratchHome(), env: Record<string, string> = {}): Promise<Opened> {
  const app = await startApp({ home, env, profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } } });
  const problems = watchProblems(app);
  const received: string[] = [];
  app.page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(String(payload).slice(0, 200))));
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${PAGE} .settings-title`).waitFor();
  return { app, problems, home, received };
}

const FACES = ['Alex Brush', 'Edwardian Script ITC', 'Qwigley', 'Mistral', 'MistralW01'];
/** The families of the window's font faces, and whether each has arrived. */
const fontFaces = (app: AppUnderTest) =>
  app.page.evaluate(() => {
    const faces: { family: string; loaded: boolean }[] = [];
    document.fonts.forEach((face) => faces.push({ family: face.family.replace(/"/g, ''), loaded: face.status === 'loaded' }));
    return faces;
  });
async function signatureFaces(app: AppUnderTest): Promise<string[]> {
  const families = new Set((await fontFaces(app)).map((face) => face.family));
  return FACES.filter((family) => families.has(family));
}

/**
 * Picks a small file in the image tab's drop zone and waits until the window has its content and the browser
 * has tried to decode the same data, which the creator asked for first: by then it has had its answer too.
 */
async function pickRefusedPicture(opened: Opened, file: string): Promise<void> {
  const prefix = readFileSync(file).subarray(0, 30).toString('base64').slice(0, 36);
  const before = opened.received.length;
  await opened.app.page.locator(`${CREATOR} .picture-drop .drop-button`).click();
  await expect.poll(() => opened.received.slice(before).some((frame) => frame.includes(prefix)), WAIT).toBe(true);
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
  await opened.app.page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve));
  }, `data:${type};base64,${readFileSync(file).toString('base64')}`);
}

describe('graphic signature in the real window', () => {
  let app: AppUnderTest | undefined;
  afterEach(async () => app?.stop());

  it.each([
    ['en', 'en_US'],
    ['it', 'it_IT'],
  ])('types a name, saves it as default in the columnar style and removes it again (%s)', async (language, locale) => {
    const opened = await open(language);
    app = opened.app;
    const { page } = app;
    await page.locator(`${PAGE} .create button`).click();
    // Until a name is typed, every font shows the sample name of the window's language.
    await page.locator(`${CREATOR} .signature-font option`).first().waitFor({ state: 'attached', ...WAIT });
    const samples = (await page.locator(`${CREATOR} .signature-font option`).allTextContents()).map((text) => text.trim());
    expect(new Set(samples)).toEqual(new Set([translation(locale, 'signature.creation.sampleName')]));
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-samples-${locale}.png`) });
    await page.locator(`${CREATOR} .signature-text`).fill('Test Signer');
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-step1-${locale}.png`) });
    // The tab icons are served: each has drawn at its own size.
    const iconWidths = await page.locator(`${CREATOR} .tab-icon`).evaluateAll((icons) => icons.map((icon) => (icon as HTMLImageElement).naturalWidth));
    expect(iconWidths).toHaveLength(3);
    for (const width of iconWidths) expect(width).toBeGreaterThan(0);
    await page.locator(`${CREATOR} .next button`).click();
    await page.locator(`${CREATOR} .layout-1 input`).check();
    await page.locator(`${CREATOR} app-signature-preview img`).waitFor(WAIT);
    expect(await page.locator(`${CREATOR} .show-preview input`).isChecked()).toBe(true);
    await page.locator(`${CREATOR} .preview-text`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-step2-${locale}.png`) });
    await page.locator(`${CREATOR} .show-preview input`).uncheck();
    await page.locator(`${CREATOR} .preview-text`).waitFor({ state: 'detached', ...WAIT });
    expect(await page.locator(`${CREATOR} app-signature-preview img`).count()).toBe(1);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-step2-no-example-${locale}.png`) });
    await page.locator(`${CREATOR} .save-default button:not([disabled])`).click();
    await page.locator(CREATOR).waitFor({ state: 'detached', ...WAIT });
    await page.locator(`${PAGE} .signature-image`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-settings-${locale}.png`) });

    const combined = find(opened.home, 'signature_combined.png');
    expect(combined).toBeDefined();
    const folder = path.dirname(combined!);
    for (const name of FILES) expect(existsSync(path.join(folder, name))).toBe(true);
    expect(pngSize(combined!)).toEqual([1400, 600]);
    expect(await untranslatedKeys(app)).toEqual([]);

    await page.locator(`${PAGE} .remove button`).click();
    await page.locator(`${PAGE} .image-placeholder`).waitFor(WAIT);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-settings-removed-${locale}.png`) });
    for (const name of FILES) expect(existsSync(path.join(folder, name))).toBe(false);
    expect(opened.problems).toEqual([]);
  });

  it('draws a stroke with the pointer into a picture', async () => {
    const opened = await open('en');
    app = opened.app;
    const { page } = app;
    await page.locator(`${PAGE} .create button`).click();
    await page.locator(`${CREATOR} .tab-draw`).click();
    const pad = page.locator(`${CREATOR} .draw-canvas`);
    // The pad is laid out once the tab has switched; before that it has no box to draw in.
    await pad.waitFor();
    await expect.poll(() => pad.boundingBox().then((found) => (found?.width ?? 0) > 0)).toBe(true);
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? 0.1 : -0.1)));
    await page.mouse.up();
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor(WAIT);
    expect(await page.locator(`${CREATOR} .draw-hint`).count()).toBe(0);
    expect(opened.problems).toEqual([]);
  });
  it('brings the typed faces with the creator and paints a name in the chosen one', async () => {
    const opened = await open('en');
    app = opened.app;
    const { page } = app;
    expect(await signatureFaces(app)).toEqual([]);
    // The window's own faces from the first paint: the interface names Satoshi first, and OpenSans ships its
    // files for Latin, Greek, Cyrillic and Hebrew (each loads on first use).
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily.split(',')[0]!.replace(/"/g, '').trim())).toBe('Satoshi');
    const openSans = await page.evaluate(async () =>
      Promise.all(['Latin', 'Ωμέγα', 'Жизнь', 'שלום'].map(async (sample) => (await document.fonts.load('600 16px OpenSans', sample)).filter((face) => face.status === 'loaded').length)),
    );
    expect(openSans.every((loaded) => loaded > 0), String(openSans)).toBe(true);
    await page.locator(`${PAGE} .create button`).click();
    await page.locator(`${CREATOR} .signature-text`).waitFor(WAIT);
    await expect.poll(() => signatureFaces(app!), WAIT).toEqual(FACES);
    await page.locator(`${CREATOR} .signature-font`).selectOption('Edwardian Script ITC');
    await page.locator(`${CREATOR} .signature-text`).fill('Test Signer');
    const faceLoaded = async () => (await fontFaces(app!)).some((face) => face.family === 'Edwardian Script ITC' && face.loaded);
    await expect.poll(faceLoaded, WAIT).toBe(true);
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-font-edwardian-en_US.png') });
    expect(opened.problems).toEqual([]);
  });

  // The 40 MB picture travels to the window as a data URL and is cropped there: slower than the others.
  it('refuses a renamed text file and a broken JPEG, and crops a 40 MB picture to 1400 × 600', { timeout: 180_000 }, async () => {
    const home = scratchHome();
    const pictures = preparePictures(home);
    const opened = await open('en', home, { VELVANO_DIALOG_SCRIPT: pictures.script });
    app = opened.app;
    const { page } = app;
    await page.locator(`${PAGE} .create button`).click();
    await page.locator(`${CREATOR} .tab-image`).click();
    await page.locator(`${CREATOR} .picture-drop`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-image-empty-en_US.png') });

    for (const [file, state] of [
      [pictures.notPicture, 'not-a-picture'],
      [pictures.corrupt, 'broken-jpeg'],
    ] as const) {
      await pickRefusedPicture(opened, file);
      expect(await page.locator(`${CREATOR} .picture-drop`).count()).toBe(1);
      expect(await page.locator(`${CREATOR} .crop-area`).count()).toBe(0);
      expect(await page.locator(`${CREATOR} .next button`).isDisabled()).toBe(true);
      // Refused in words, not left looking empty.
      await expect.poll(() => page.locator(`${CREATOR} .picture-refused`).textContent(), WAIT).toBe(translation('en_US', 'signature.creation.pictureRefused'));
      await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-image-refused-${state}-en_US.png`) });
    }

    await page.locator(`${CREATOR} .picture-drop .drop-button`).click();
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor({ ...WAIT, timeout: 60_000 });
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-image-loaded-en_US.png') });
    await page.locator(`${CREATOR} image-cropper .ngx-ic-cropper`).waitFor({ ...WAIT, timeout: 60_000 });
    // The window still answers the user while it holds the large picture: the sliders move and say so.
    await page.locator(`${CREATOR} .zoom`).fill('0.8');
    await page.locator(`${CREATOR} .rotation`).fill('15');
    const values = () => page.locator(`${CREATOR} .slider-value`).allTextContents();
    await expect.poll(values, WAIT).toEqual(['0.8×', '15°']);
    await page.locator(`${CREATOR} .rotation`).fill('0');
    await expect.poll(values, WAIT).toEqual(['0.8×', '0°']);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-image-cropper-en_US.png') });

    await page.locator(`${CREATOR} .next button`).click();
    await page.locator(`${CREATOR} app-signature-preview img`).waitFor({ ...WAIT, timeout: 60_000 });
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-image-step2-en_US.png') });

    // A background brings the white removal and the two transparencies, each saying its value.
    expect(await page.locator(`${CREATOR} .whites`).count()).toBe(0);
    await page.locator(`${CREATOR} .background-drop .drop-button`).click();
    await page.locator(`${CREATOR} .background-thumb img`).waitFor(WAIT);
    await page.locator(`${CREATOR} .white-4 input`).check();
    await page.locator(`${CREATOR} .signature-transparency input`).fill('30');
    await expect.poll(() => page.locator(`${CREATOR} .transparency-value`).allTextContents(), WAIT).toEqual(['30%', '0%']);
    await page.locator(`${CREATOR} app-signature-preview img`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, 'graphic-signature-image-step2-background-en_US.png') });
    await page.locator(`${CREATOR} .save-default button:not([disabled])`).click();
    await page.locator(CREATOR).waitFor({ state: 'detached', ...WAIT });
    await page.locator(`${PAGE} .signature-image`).waitFor(WAIT);

    const folder = path.dirname(find(home, 'signature_combined.png')!);
    // The picture itself is the cropper's output, not the 4000 × 3400 scan.
    expect(pngSize(path.join(folder, 'signature.png'))).toEqual([1400, 600]);
    expect(pngSize(path.join(folder, 'signature_combined.png'))).toEqual([1400, 600]);
    expect(await untranslatedKeys(app)).toEqual([]);
    expect(opened.problems).toEqual([]);
  });
});
