/*
 * Follows a photo from the file picker through re-encoding and upload to the card, against the
 * real service. `attachOrientedPhoto` is the full check, run once with the browser's own WebP
 * encoder and once with the canvas made unable to write WebP. The other tests cover picks that
 * attach nothing, a refused upload and one made without a connection. Scripts that wrap browser
 * functions have to be registered before the form is opened, and waits for requests or responses
 * before the action that causes them.
 */
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// Stored turned a quarter to the left (1200 × 900) with EXIF orientation 6; upright it is
// 900 × 1200 with red, green and blue squares in its top-left, top-right and bottom-left corners.
const orientedJpeg = resolve(import.meta.dirname, 'fixtures/oriented_6.jpg')
/**
 * Used as the end of a URL when watching traffic and, with `**` in front, as the pattern for
 * intercepting it.
 */
const uploadPath = '/file-api/upload/address-app-images'

async function openNewForm(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByRole('heading', { name: 'Add a new address' })).toBeVisible()
}

/** Taps the image box and "Gallery"; gives the file chooser that opens. */
async function openGallery(page: Page) {
  await page.getByRole('button', { name: 'Add image' }).click()
  await expect(page.getByRole('heading', { name: 'Upload image' })).toBeVisible()
  // The wait starts before the click, since the chooser may open at once and would then be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Gallery' }).click()
  return chooser
}

/** The box still invites a photo, and the working copy is the record the form started with. */
async function expectUnchangedForm(page: Page) {
  await expect(page.getByRole('button', { name: 'Add image' })).toBeVisible()
  // "Cancel" on a form with changes would ask first, so closing without a question proves that the
  // failed attempt left no trace in the record.
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('heading', { name: 'Add a new address' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Discard changes?' })).toHaveCount(0)
}

/** Decodes a picture in the page: its size and the colours at the given points. */
async function decodeInPage(page: Page, bytes: Buffer, points: [number, number][]) {
  return page.evaluate(
    async ({ data, points }) => {
      // The page's decoder is used because Node has none for pictures. The bytes travel as a plain
      // array of numbers, as arguments to the page must be serialisable, and the alpha value of
      // each point is cut off.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const colours = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)])
      return { width: bitmap.width, height: bitmap.height, colours }
    },
    { data: [...bytes], points },
  )
}

function expectColour(actual: number[], expected: number[]) {
  // WebP is lossy here, so each channel may be off by up to 40: for an expected 255, 215 passes
  // and 214 fails.
  expect(actual.every((value, i) => Math.abs(value - expected[i]) <= 40), `${actual} ≈ ${expected}`).toBe(true)
}

/** The parts of every multipart body the page sends (the browser's network log leaves blob bodies out). */
async function recordFormParts(page: Page) {
  await page.addInitScript(() => {
    const parts: [string, string, string, number][] = []
    Object.assign(window, { formParts: parts })
    // The original `fetch` is kept and called in the end with the same arguments, so recording
    // does not change the upload. Only parts that are files are noted.
    const send = window.fetch
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        for (const [field, value] of init.body.entries()) {
          if (value instanceof File) parts.push([field, value.name, value.type, value.size])
        }
      }
      return send(input, init)
    }
  })
}

/**
 * Like Safari: the canvas answers PNG when asked for WebP. The re-encoding worker is refused too,
 * so the page's own fallback runs, under the service's real content security policy.
 */
async function withoutNativeWebp(page: Page) {
  await page.addInitScript(() => {
    const convert = OffscreenCanvas.prototype.convertToBlob
    OffscreenCanvas.prototype.convertToBlob = function (options) {
      // Only the type is swapped; other options such as the quality pass through. A request for
      // another format is left as it is.
      return convert.call(this, options?.type === 'image/webp' ? { ...options, type: 'image/png' } : options)
    }
    window.Worker = new Proxy(window.Worker, {
      // The error comes out of `new Worker` itself. Only the re-encoder's script is refused,
      // recognised by its URL; other workers start as usual.
      construct(target, args: ConstructorParameters<typeof Worker>) {
        if (String(args[0]).includes('image_reencoder')) throw new Error('worker refused by the test')
        return Reflect.construct(target, args)
      },
    })
  })
}

/** Attaches the fixture through "Gallery" and checks the upload, the box and the stored file. */
async function attachOrientedPhoto(page: Page) {
  // Comes before the form is opened, because the wrapper takes effect only on the next page load.
  await recordFormParts(page)
  await openNewForm(page)
  const uploaded = page.waitForResponse((response) => response.url().endsWith(uploadPath) && response.request().method() === 'POST')
  const downloaded = page.waitForResponse((response) => response.url().includes('/file-api/download/address-app-images/'))
  await (await openGallery(page)).setFiles(orientedJpeg)

  const upload = await uploaded
  expect(upload.status()).toBe(200)
  const storedName = await upload.text()
  const parts = await page.evaluate(() => (window as unknown as { formParts: unknown[] }).formParts)
  // Exactly one file was sent, already converted in the page: the name has changed from .jpg to
  // .webp and the type with it.
  expect(parts).toEqual([['file', 'oriented_6.webp', 'image/webp', expect.any(Number)]])

  const download = await downloaded
  expect(download.status()).toBe(200)
  // Ties the download to this upload: the service answers with the name it stored, and the box
  // must fetch that very file.
  expect(download.url()).toContain(encodeURIComponent(storedName))
  const box = page.getByRole('button', { name: 'Change image' })
  await expect(box.locator('img')).toBeVisible()
  // Upright, the photo is 900 × 1200; scaled by 0.8 its short side is 720 and its long side 960.
  // Had the EXIF turn been ignored, width and height would be swapped.
  expect(await box.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 960])

  // The stored file itself: WebP, scaled to a 720 short side, upright.
  const stored = await (await page.request.get(download.url())).body()
  // A WebP file starts with "RIFF", then four bytes of length, then "WEBP" at byte 8.
  expect(stored.subarray(0, 4).toString('latin1')).toBe('RIFF')
  expect(stored.subarray(8, 12).toString('latin1')).toBe('WEBP')
  // Each point lies 20 pixels in from two edges, so 700 is 720 − 20 and 940 is 960 − 20. The
  // fourth corner has no square and shows the light grey ground, which tells a correct picture
  // from a turned or mirrored one.
  const decoded = await decodeInPage(page, stored, [[20, 20], [700, 20], [20, 940], [700, 940]])
  expect([decoded.width, decoded.height]).toEqual([720, 960])
  expectColour(decoded.colours[0], [255, 0, 0])
  expectColour(decoded.colours[1], [0, 192, 0])
  expectColour(decoded.colours[2], [0, 0, 255])
  expectColour(decoded.colours[3], [224, 224, 224])

  // The photo is part of the working copy: leaving unsaved now asks.
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('heading', { name: 'Discard changes?' })).toBeVisible()
}

test('a gallery photo is re-encoded upright as WebP, stored by the service and shown in the box', async ({ page }) => {
  const wasm: string[] = []
  page.on('request', (request) => request.url().endsWith('.wasm') && wasm.push(request.url()))
  await attachOrientedPhoto(page)
  // With a browser that writes WebP itself, the encoder must not even be downloaded.
  expect(wasm).toEqual([])
})

test('where the canvas cannot encode WebP, the WASM encoder does it', async ({ page }) => {
  await withoutNativeWebp(page)
  // Awaited only after the photo is attached. Without it the test could pass although the canvas
  // had done the work after all.
  const wasm = page.waitForRequest((request) => /webp_enc.*\.wasm$/.test(request.url()))
  await attachOrientedPhoto(page)
  await wasm
})

test.describe('attempts that attach nothing', () => {
  test('a text file picked as an image gives the snack bar', async ({ page }) => {
    await openNewForm(page)
    const uploads: string[] = []
    page.on('request', (request) => request.url().endsWith(uploadPath) && uploads.push(request.url()))
    await (await openGallery(page)).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('this is not a picture\n') })
    await expect(page.getByText('Unable to open image, try another one')).toBeVisible()
    await expectUnchangedForm(page)
    expect(uploads).toEqual([])
  })

  test('backing out of the picker', async ({ page }) => {
    await openNewForm(page)
    const uploads: string[] = []
    page.on('request', (request) => request.url().endsWith(uploadPath) && uploads.push(request.url()))
    const chooser = await openGallery(page)
    // Fires the event that a browser sends when the picker is closed without a choice. The input
    // made for the picker must then be removed from the page.
    await chooser.element().dispatchEvent('cancel')
    await expect(page.locator('input[type=file]')).toHaveCount(0)
    await expectUnchangedForm(page)
    await expect(page.getByText('Unable to open image, try another one')).toHaveCount(0)
    expect(uploads).toEqual([])
  })

  test('backing out of the choice dialog', async ({ page }) => {
    await openNewForm(page)
    await page.getByRole('button', { name: 'Add image' }).click()
    await expect(page.getByRole('heading', { name: 'Upload image' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('heading', { name: 'Upload image' })).toHaveCount(0)
    await expect(page.locator('input[type=file]')).toHaveCount(0)
    await expectUnchangedForm(page)
  })

  test('an upload refused by the service says so; "Try again" sends it once the service takes it', async ({ page }) => {
    await openNewForm(page)
    let refused = 0
    await page.route(`**${uploadPath}`, (route) => {
      refused++
      return route.fulfill({ status: 415, contentType: 'text/plain', body: 'file: not a WebP picture' })
    })
    await (await openGallery(page)).setFiles(orientedJpeg)
    // One request and no more at this point: a refusal is not repeated until the user asks for it.
    await expect.poll(() => refused).toBe(1)
    await expect(page.getByTestId('loader-overlay')).toHaveCount(0)
    await expect(page.getByText('Photo not uploaded: check the connection')).toBeVisible()
    await expect(page.getByText('Unable to open image, try another one')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Add image' })).toBeVisible()

    // From here on uploads reach the real service, and "Try again" must work without picking the
    // photo anew.
    await page.unroute(`**${uploadPath}`)
    // The snack bar sits outside the form's modal page, which hides the rest from the accessibility tree.
    await page.locator('.MuiSnackbar-root').getByText('Try again', { exact: true }).click()
    await expect(page.getByRole('button', { name: 'Change image' }).locator('img')).toBeVisible()
  })
})

test('a photo taken without a connection is kept on the phone, shown on the card, and uploaded once back online', async ({ page, context }) => {
  await openNewForm(page)
  await page.getByLabel('Name / Title').fill('Home')
  // Fails the upload as a lost connection would, but only this path; the browser itself still
  // counts as online.
  await page.route(`**${uploadPath}`, (route) => route.abort('internetdisconnected'))
  await (await openGallery(page)).setFiles(orientedJpeg)
  await expect(page.getByText('No connection: the photo is kept on this phone and uploaded once you are online')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Change image' }).locator('img')).toBeVisible()
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('article').locator('img')).toBeVisible()

  await page.unroute(`**${uploadPath}`)
  const uploaded = page.waitForResponse((response) => response.url().endsWith(uploadPath) && response.status() === 200)
  // The aborted route never changed the browser's state, so going offline and back is needed to
  // fire its `online` event. The wait for the upload is already in place by then.
  await context.setOffline(true)
  await context.setOffline(false)
  const storedName = await (await uploaded).text()
  // Reads the app's stored file straight from OPFS, as text, to see what is really kept and not
  // just what the card shows.
  const bookText = () =>
    page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask')).getFile()).text())
  // Polled, because the book is written some time after the upload's response. The record must now
  // name the service's file in place of the photo kept on the phone.
  await expect.poll(async () => (await bookText()).includes(`"images":["${storedName}"]`)).toBe(true)
  await page.reload()
  await expect(page.getByRole('article').locator('img')).toBeVisible()
})
