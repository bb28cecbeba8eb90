// Received bodies through `safeMessageHtml` into a real Chromium page: whatever a hostile client sends, nothing runs,
// nothing is fetched for styles, nothing covers the screen, and our own composer's output keeps its meaning.
// The page is test-only (e2e/pages), served by a dev server of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Hosts that a vector may name; the host resolver finds none of them, but a request to one still shows.
const IMAGE_HOST = 'img.test';

const ALLOWED_TAGS = new Set(
  'p br strong b em i u s strike del code pre blockquote ul ol li h1 h2 h3 h4 h5 h6 a img hr span sub sup div'.split(' '),
);

const VECTORS: string[] = [
  // Script elements and event handlers.
  '<script>canary()</script>',
  '<img src=x onerror=canary()>',
  '<img src="https://img.test/a.png" onload="canary()" onerror="canary()">',
  '<body onload=canary()>',
  '<details open ontoggle=canary()>x</details>',
  '<input autofocus onfocus=canary()>',
  '<video><source onerror="canary()"></video>',
  '<audio src=x onerror=canary()></audio>',
  '<marquee onstart=canary()>x</marquee>',
  '<div onmouseover="canary()" onpointerenter="canary()">passe por aqui</div>',
  '<p onclick="alert(1)">t</p><b onmouseenter=alert(2)>u</b>',
  '<iframe srcdoc="<script>parent.canary()</script>"></iframe>',
  '<iframe src="javascript:parent.canary()"></iframe>',
  '<object data="javascript:canary()"></object><embed src="javascript:canary()">',
  '<form action="javascript:canary()"><button>ok</button></form>',
  '<button formaction="javascript:canary()">b</button>',
  '<meta http-equiv="refresh" content="0;url=javascript:canary()">',
  '<base href="javascript:canary()//">',
  // Addresses with forbidden schemes.
  '<a href="javascript:canary()">link</a>',
  '<a href="JaVaScRiPt:canary()">link</a>',
  '<a href=" javascript:canary()">link</a>',
  '<a href="jav&#x09;ascript:canary()">link</a>',
  '<a href="&#106;avascript:canary()">link</a>',
  '<a href="data:text/html,<script>canary()</script>">link</a>',
  '<a href="vbscript:canary()">link</a>',
  '<a href="file:///etc/passwd">link</a>',
  '<img src="javascript:canary()">',
  '<img src="data:image/svg+xml,<svg onload=canary()>">',
  '<img src="blob:https://x/1">',
  '<img src="file:///sdcard/a.png">',
  // SVG and MathML.
  '<svg onload=canary()><circle r=10></svg>',
  '<svg><script>canary()</script></svg>',
  '<svg><animate onbegin=canary() attributeName=x dur=1s></svg>',
  '<svg><a xlink:href="javascript:canary()"><text y=20>x</text></a></svg>',
  '<svg><foreignObject><img src=x onerror=canary()></foreignObject></svg>',
  '<math><maction actiontype="statusline" xlink:href="javascript:canary()">m</maction></math>',
  '<math><mi xlink:href="javascript:canary()">x</mi></math>',
  // CSS: fetches and overlays.
  '<style>@import "http://css.canary.test/import.css"; p { background: url(http://css.canary.test/p) }</style>',
  '<link rel="stylesheet" href="http://css.canary.test/link.css">',
  '<div style="background-image: url(http://css.canary.test/div)">fundo</div>',
  '<img src="https://img.test/b.png" style="mobileWidth: 10; background: url(http://css.canary.test/img); position: fixed">',
  '<img src="https://img.test/c.png" style="mobileWidth: url(http://css.canary.test/w); mobileAlignment: center">',
  '<p style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">pague aqui</p>',
  '<div class="MuiBackdrop-root" id="root" style="position:absolute;inset:0">sobreposto</div>',
  '<span style="position:sticky;top:0">grudado</span>',
  // Mutation XSS, templates and namespace confusion.
  '<noscript><p title="</noscript><img src=x onerror=canary()>"></noscript>',
  '<template><img src=x onerror=canary()></template>',
  '<svg></p><style><a id="</style><img src=1 onerror=canary()>">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=canary()&gt;">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=canary()>',
  '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=canary()>"></style></svg></mglyph></h1></mtext></math>',
  '<svg><style><img src=x onerror=canary()></style></svg>',
  '<select><template><style><img src=x onerror=canary()></style></template></select>',
  '<xmp><img src=x onerror=canary()></xmp>',
  '<textarea><img src=x onerror=canary()></textarea>',
  '<title><img src=x onerror=canary()></title>',
  // Broken markup.
  '<img src="x" onerror="canary()"',
  '<<script>canary()//<</script>',
  '<scr<script>ipt>canary()</scr</script>ipt>',
  '<a href="https://ok.test"<img src=x onerror=canary()>>a</a>',
  '<!--><img src=x onerror=canary()>-->',
  '<![CDATA[><img src=x onerror=canary()>]]>',
  '<img/src="x"/onerror="canary()">',
  '<p>aberto <b>sem <i>fechar',
  // Breakouts through the link wrapper: the wrapped text goes into href as it stands.
  'www.evil.com"onmouseover="canary()"style="position:fixed;top:0;left:0;width:100%;height:100%',
  "www.evil.com'onfocus='canary()'autofocus='",
  'http://evil.com/"><img src=x onerror=canary()>',
  'https://evil.com/<script>canary()</script>',
  'www.evil.com/"><svg onload=canary()>',
  'x@evil.com"onmouseover="canary()',
  '11 91234-5678"onmouseover="canary()',
  'javascript:canary()//www.a.com',
  '<a href="https://ok.test/x">www.evil.com"onclick="canary()</a>',
  '<img src="https://img.test/d.png"> www.evil.com"onmouseover="canary()" ',
  'texto&zwj;www.evil.com"onmouseover="canary()',
];

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  pageUrl = `http://127.0.0.1:${address.port}/e2e/pages/sanitizer.html`;
});

test.afterAll(async () => {
  await server?.close();
});

interface Watch {
  dialogs: string[];
  foreignRequests: string[];
  errors: string[];
}

async function openPage(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], foreignRequests: [], errors: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    const ours = url.hostname === '127.0.0.1' || url.hostname === IMAGE_HOST;
    if (!ours) watch.foreignRequests.push(request.url());
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.pageReady === true);
  return watch;
}

/** What the rendered bubbles still hold that they must not. */
function offences(page: Page) {
  return page.evaluate((allowed) => {
    const found: string[] = [];
    const bubbles = [...document.querySelectorAll<HTMLElement>('#messages > .bubble')];
    bubbles.forEach((bubble, index) => {
      for (const element of bubble.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (!allowed.includes(tag)) found.push(`${index}: element ${tag}`);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          const value = attribute.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
          if (name.startsWith('on')) found.push(`${index}: ${tag} ${name}`);
          if (!['href', 'target', 'src', 'alt', 'rel', 'style'].includes(name)) found.push(`${index}: ${tag} attribute ${name}`);
          if (name === 'href' && !/^(https?|mailto|tel):/.test(value)) found.push(`${index}: href ${value}`);
          if (name === 'src' && !/^https?:/.test(value)) found.push(`${index}: src ${value}`);
          if (name === 'style' && (tag !== 'img' || /url|position|[()]/.test(value))) found.push(`${index}: style ${value}`);
          if (name === 'target' && value === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') {
            found.push(`${index}: _blank without rel`);
          }
        }
        const position = getComputedStyle(element).position;
        if (position !== 'static' && position !== 'relative') found.push(`${index}: ${tag} position ${position}`);
      }
    });
    return found;
  }, [...ALLOWED_TAGS]);
}

test('hostile bodies render inert: no script runs, no dialog opens, no style fetches or covers the screen', async ({ page }) => {
  const watch = await openPage(page);
  for (const body of VECTORS) {
    await page.evaluate((text) => window.renderBody(text), body);
  }
  // Give load errors, animations, focus and timers their chance, and pass the pointer over every bubble.
  for (const bubble of await page.locator('#messages > .bubble').all()) {
    await bubble.hover({ force: true, trial: false }).catch(() => undefined);
  }
  await page.mouse.move(5, 5);
  await page.mouse.move(200, 400);
  await page.waitForTimeout(1500);

  expect(await page.evaluate(() => window.canaryCalls)).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(watch.foreignRequests).toEqual([]);
  expect(await offences(page)).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('#messages script, #messages style').length)).toBe(0);
  expect(watch.errors).toEqual([]);
});

test('a link wrapped by the receiver keeps its address, opens outside, and carries nothing else', async ({ page }) => {
  await openPage(page);
  const html = await page.evaluate(() => window.renderBody('veja www.example.com.br e ana@empresa.com.br'));
  expect(html).toBe(
    'veja <a href="https://www.example.com.br" target="_blank" rel="noopener noreferrer"> www.example.com.br </a> e ' +
      '<a href="mailto:ana@empresa.com.br" target="_self"> ana@empresa.com.br </a>',
  );
});

test("our own composer's output keeps its meaning through the sanitiser", async ({ page }) => {
  await openPage(page);
  const body = await page.evaluate(() =>
    window.composerBody([
      { insert: 'negrito', attributes: { bold: true } },
      { insert: ' e ' },
      { insert: 'itálico', attributes: { italic: true } },
      { insert: '\num' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'dois' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'site', attributes: { link: 'https://example.com/a?b=1&c=2' } },
      { insert: ' e www.outro.com.br ligue 11 91234-5678\n' },
      {
        insert: { image: 'https://img.test/o/a.png?alt=media&token=t' },
        attributes: { style: 'mobileWidth: 120.0; mobileHeight: 80.0; mobileAlignment: center; ' },
      },
      { insert: '\n' },
    ]),
  );
  expect(body).not.toBeNull();
  await page.evaluate((text) => window.renderBody(text), body!);
  const bubble = page.locator('#messages > .bubble').last();
  await expect(bubble.locator('strong')).toHaveText('negrito');
  await expect(bubble.locator('em')).toHaveText('itálico');
  await expect(bubble.locator('ul > li')).toHaveText('um');
  await expect(bubble.locator('ol > li')).toHaveText('dois');
  await expect(bubble.locator('a', { hasText: 'site' })).toHaveAttribute('href', 'https://example.com/a?b=1&c=2');
  await expect(bubble.locator('a', { hasText: 'site' })).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(bubble.locator('a', { hasText: 'www.outro.com.br' })).toHaveAttribute('href', 'https://www.outro.com.br');
  // The sender's telephone anchor; the receiver wraps the number written with separators once more inside it.
  await expect(bubble.locator('a[href="tel:11912345678"]')).toHaveCount(1);
  const image = bubble.locator('img');
  await expect(image).toHaveAttribute('src', 'https://img.test/o/a.png?alt=media&token=t');
  await expect(image).toHaveAttribute('style', 'mobileWidth: 120.0; mobileHeight: 80.0; mobileAlignment: center; ');
});
