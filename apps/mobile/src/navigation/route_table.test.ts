import fs from 'node:fs';
import path from 'node:path';

import { normalisePath } from '@/config/router';

import { pageAt, pages } from './pages';
import { tabs } from './tabs';

const appDir = path.resolve(__dirname, '../app');

/** The route files under src/app, as expo-router names them ("claims/[id]", "(tabs)/index"). */
function routeFiles(dir = appDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) ? [path.relative(appDir, full).replace(/\.tsx?$/, '')] : [];
  });
}

// Layouts frame pages and the not-found page answers what no page does; neither is a page.
const pageFiles = routeFiles().filter((file) => !/(^|\/)(_layout|\+not-found)$/.test(file));

/** A location the router sends to `file`: groups and "index" drop out, a parameter takes a value. */
function locationOf(file: string): string {
  const segments = file
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment) && segment !== 'index')
    .map((segment) => (/^\[.*\]$/.test(segment) ? '7' : segment));
  return '/' + segments.join('/');
}

describe('the page table', () => {
  it('has one entry for each route file, and a file for each entry', () => {
    expect(pages.map((page) => page.file).sort()).toEqual([...pageFiles].sort());
  });

  it.each(pageFiles)('sends the location of %s to that file', (file) => {
    expect(pageAt(normalisePath(locationOf(file)))?.file).toBe(file);
  });

  it('loads each page’s code from that page’s own file, written out for the bundler', () => {
    const source = fs.readFileSync(path.join(__dirname, 'page_code.web.ts'), 'utf8');
    const loaders = [...source.matchAll(/^\s*'?([^'\s:]+)'?: \(\) => import\('([^']*)'\),?$/gm)];
    // Every import of page code is one of the entries read here, none written another way.
    expect(loaders).toHaveLength(source.match(/import\(/g)?.length ?? 0);
    expect(Object.fromEntries(loaders.map(([, file, target]) => [file, target]))).toEqual(
      Object.fromEntries(pages.map((page) => [page.file, `@/app/${page.file}`])),
    );
  });
});

describe('the tab table', () => {
  it('has one tab for each page of the tab group, and the page for each tab', () => {
    const tabFiles = pageFiles.filter((file) => file.startsWith('(tabs)/'));
    expect(tabs.map((tab) => `(tabs)/${tab.route}`).sort()).toEqual(tabFiles.sort());
  });
});
