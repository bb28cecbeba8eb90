// The settings road in the built app against the local stack: profile name, appearance and password.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

/**
 * Changes a demo user's settings through the pages of the built app and checks that each change
 * takes effect outside the form that made it: in the account menu, the app bar, the page's colours
 * and language, or the next sign-in. The tests sign in, open the settings, edit and save, then
 * close the settings before they look at the result. The helpers find their way without depending
 * on Portuguese labels, because one test changes the language midway.
 */
const PASSWORD = 'demo1234';
const EMAIL = 'ana@demo.test';

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('avatar-button').click();
  // The entry is found by its value, not its label, so this still works after the switch to
  // English.
  await page.locator('[data-menu-value="1"]').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  // Accepts the back button's label in Portuguese, English or Spanish; the theme test calls this
  // with the app in English.
  const back = page.getByTestId('settings').getByRole('button', { name: /^(Voltar|Back|Volver)$/ });
  while (await page.getByTestId('settings').isVisible()) await back.click();
  await expect(page.getByTestId('structure')).toBeVisible();
}

const settingsTitle = (page: Page) => page.getByTestId('settings').getByRole('heading', { level: 1 });

async function expectNameInAccountMenu(page: Page, name: string): Promise<void> {
  await page.getByTestId('avatar-button').click();
  // The exact match matters: a menu still showing the old name fails here.
  await expect(page.getByRole('menu').getByText(name, { exact: true })).toBeVisible();
  // Closes the menu again, so that the next click on the avatar opens it instead of meeting one
  // already open.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
}

test('the user changes the display name, which the app bar shows and a reload keeps', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  await openSettings(page);
  await expect(settingsTitle(page)).toHaveText('Configurações');
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(settingsTitle(page)).toHaveText('Perfil');

  // Without exact, "Nome" would also match "Sobrenome", since label matching otherwise accepts
  // substrings and ignores case, and two matches fail the locator.
  const firstName = page.getByLabel('Nome', { exact: true });
  const surname = page.getByLabel('Sobrenome');
  await expect(firstName).toHaveValue('Ana');
  await expect(surname).toHaveValue('Lima');
  await surname.fill('Paula Lima');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Perfil atualizado com êxito')).toBeVisible();

  await closeSettings(page);
  await expectNameInAccountMenu(page, 'Ana Paula Lima');

  await page.reload();
  await expect(page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
  await expectNameInAccountMenu(page, 'Ana Paula Lima');
});

test('the user adds a picture: cropped square, stored on save as a JPEG, shown in the app bar', async ({ page, appUrl, stack }) => {
  // A picture that isn't square, so the crop shows in the result: 600 x 400 can give a square of
  // at most 400, the size checked after the save.
  const wide = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#3d6db9"/></svg>';
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  await openSettings(page);
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByLabel('Sobrenome')).toHaveValue('Lima');

  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ADICIONAR IMAGEM' }).click();
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'me.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(wide) });
  await expect(page.getByTestId('image-cropper')).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();

  const photo = page.getByTestId('profile-photo');
  // A blob: address means the picture still lives in the page alone; after the save the same
  // element must point to the local stack over http.
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // A change to the user's record before the save (here a status from the back end) leaves the picked picture.
  await stack.setDirectoryPresence(stack.tenants.demo, 'demo-ana', 'Busy', true);
  // Waits until the page itself has received the new status. Without this, the next check could
  // pass before the change had arrived and prove nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: { store: { userStatus: string } } }).__calls.store.userStatus)).toBe('Busy');
  await expect(photo).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Perfil atualizado com êxito')).toBeVisible();
  await expect(photo).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:/);
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([400, 400]);
  // The src can't be null here, because its address was matched just above. The content type shows
  // that the SVG which went in was stored as a JPEG.
  const stored = await page.request.get((await photo.getAttribute('src'))!);
  expect(stored.headers()['content-type']).toBe('image/jpeg');

  await closeSettings(page);
  await expect(page.getByTestId('app-bar').getByTestId('avatar-picture').locator('img')).toBeVisible();
});

test('the user switches to the dark theme and to English, and both survive a reload', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  const body = page.locator('body');
  // Fixes the light background as the starting point, so the dark value below is a real change.
  await expect(body).toHaveCSS('background-color', 'rgb(242, 242, 242)');

  await openSettings(page);
  await page.getByRole('button', { name: 'Aparência' }).click();
  await page.getByLabel('Escuro').check();
  await expect(body).toHaveCSS('background-color', 'rgb(47, 47, 47)');

  await page.getByLabel('English').check();
  // The texts change on the open page, with no reload in between.
  await expect(page.getByText('THEMES')).toBeVisible();
  await expect(settingsTitle(page)).toHaveText('Appearance');
  await page.getByTestId('settings').getByRole('button', { name: 'Back' }).click();
  await expect(settingsTitle(page)).toHaveText('Settings');
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();

  await closeSettings(page);
  await page.reload();
  await expect(page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
  await expect(body).toHaveCSS('background-color', 'rgb(47, 47, 47)');
  await openSettings(page);
  // The title stands for the language and the background above for the theme, both read after the
  // reload.
  await expect(settingsTitle(page)).toHaveText('Settings');
});

test('the user changes the password and signs in with the new one', async ({ page, appUrl, stack }) => {
  const newPassword = 'nova-senha-42';
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  await openSettings(page);
  await page.getByRole('button', { name: 'Senha' }).click();

  await page.getByLabel('Senha atual').fill('not-the-password');
  // Exact again: "Senha atual" and "Confirmar senha" both contain this label.
  await page.getByLabel('Senha', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirmar senha').fill(newPassword);
  await page.getByRole('button', { name: 'TROCAR SENHA' }).click();
  await expect(page.getByText('Senha atual incorreta')).toBeVisible();

  // Only the current password is typed again; the second attempt relies on the form keeping both
  // new-password fields after the refusal.
  await page.getByLabel('Senha atual').fill(PASSWORD);
  await page.getByRole('button', { name: 'TROCAR SENHA' }).click();
  await expect(page.getByText('Senha atualizada com êxito')).toBeVisible();

  await closeSettings(page);
  await signOutFromMenu(page);
  // Signing in again is the real proof, as it uses the new password instead of trusting the
  // success message.
  await signIn(page, EMAIL, newPassword, stack.tenants.demo);
  await expect(page.getByTestId('structure')).toBeVisible();
});
