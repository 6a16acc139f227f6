// Driving the web app as a client does, shared by the bench's parts.
import type { Page } from 'playwright-core';

export async function signIn(page: Page, base: string, phone: string, pin: string) {
  await page.goto(`${base}/login`);
  await page.getByLabel('Phone Number', { exact: true }).fill(phone);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL(/\/$/);
  await page.getByRole('heading', { name: /^Hi, / }).waitFor();
}

/** Runs `action`, then waits until no request of the page has been in flight for `quiet` ms. */
export async function settled(page: Page, action: () => Promise<unknown>, quiet = 500): Promise<void> {
  let inFlight = 0;
  // A quiet spell during the action itself (the user still typing, say) does not count.
  let actionDone = false;
  let timer: NodeJS.Timeout | undefined;
  let done = () => {};
  const idle = new Promise<void>((resolve) => (done = resolve));
  const check = () => {
    clearTimeout(timer);
    if (actionDone && inFlight === 0) timer = setTimeout(done, quiet);
  };
  const started = () => {
    inFlight++;
    clearTimeout(timer);
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    check();
  };
  page.on('request', started).on('requestfinished', ended).on('requestfailed', ended);
  try {
    await action();
    actionDone = true;
    check();
    await idle;
  } finally {
    clearTimeout(timer);
    page.off('request', started).off('requestfinished', ended).off('requestfailed', ended);
  }
}

/** Signs in and waits for the dashboard to settle: its answers in, the other pages' code fetched. */
export const signInSettled = (page: Page, base: string, phone: string, pin: string) =>
  settled(page, () => signIn(page, base, phone, pin));

/** Presses a tab of the bar by its exact name (a policy card may read "Home Insurance"). */
export const pressTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/** The demo client the journeys sign in as. */
export const demoClient = { phone: '0977123456', pin: '1234' } as const;
