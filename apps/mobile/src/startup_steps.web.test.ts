/**
 * @jest-environment jsdom
 */
import { hideSplash } from './startup_steps.web';

const splash = () => document.getElementById('web-splash');
// Mutation observers report in a microtask after the change.
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageWith(rootContent: string) {
  document.body.innerHTML =
    `<div id="root">${rootContent}</div>` +
    '<div id="web-splash"><img alt="Zavuna Insurance" src="/splash/logo.png" /></div>';
}

describe('the web splash', () => {
  afterEach(() => jest.useRealTimers());

  it('goes at once when the first page is already drawn', () => {
    pageWith('<div><span>Welcome Back</span></div>');
    hideSplash();
    expect(splash()).toBeNull();
  });

  it('stays while the page under it is still blank, and goes once the page draws its text', async () => {
    pageWith('<div><div></div></div>');
    hideSplash();
    const root = document.getElementById('root')!;

    root.firstElementChild!.appendChild(document.createElement('div'));
    await observed();
    expect(splash()).not.toBeNull();

    const heading = document.createElement('h1');
    heading.textContent = 'Welcome Back';
    root.firstElementChild!.appendChild(heading);
    await observed();
    expect(splash()).toBeNull();
  });

  it('never holds the page for good: a page that draws no text still shows after a while', () => {
    jest.useFakeTimers();
    pageWith('');
    hideSplash();
    expect(splash()).not.toBeNull();
    jest.runOnlyPendingTimers();
    expect(splash()).toBeNull();
  });

  it('asks for nothing when the page has no splash', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(() => hideSplash()).not.toThrow();
  });
});
