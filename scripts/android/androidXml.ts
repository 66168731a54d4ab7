import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';

/** An Android XML file (manifest, resource) as a DOM, for checks of what no build runs here. */
export function readAndroidXml(path: string): Document {
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'text/xml' }).window.document;
}

/** The `android:`-prefixed attribute of an element. */
export function androidAttribute(element: Element, name: string): string | null {
  return element.getAttribute(`android:${name}`);
}

/** The values of the manifest's `<meta-data>` entries under `<application>`, by name. */
export function metaData(manifest: Document): Map<string, string | null> {
  const entries = new Map<string, string | null>();
  for (const entry of manifest.querySelectorAll('application > meta-data')) {
    const name = androidAttribute(entry, 'name');
    if (name !== null) entries.set(name, androidAttribute(entry, 'value') ?? androidAttribute(entry, 'resource'));
  }
  return entries;
}
