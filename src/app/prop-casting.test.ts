/**
 * Vue reads an empty text, or the prop's own name, given to a prop that may be
 * a boolean as true (a bare attribute), unless the prop lists String before
 * Boolean. A prop that mixes boolean with another type thus shows the opposite
 * of a falsy value it was handed; every component's props are either boolean
 * alone or never boolean.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { compileScript, parse, registerTS } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

registerTS(() => ts);
const src = path.resolve(import.meta.dirname, '..');
const components = (fs.readdirSync(src, { recursive: true }) as string[]).filter((f) => f.endsWith('.vue')).sort();

/** Each prop's runtime types as the compiled component declares them, e.g. `empty: [Boolean, String]`. */
function runtimeTypes(file: string): Record<string, string> {
  const filename = path.join(src, file);
  const { descriptor } = parse(fs.readFileSync(filename, 'utf8'), { filename });
  if (!descriptor.script && !descriptor.scriptSetup) return {};
  const { content } = compileScript(descriptor, { id: file });
  return Object.fromEntries([...content.matchAll(/(\w+): \{ type: (\[[^\]]*\]|\w+)/g)].map((m) => [m[1], m[2]]));
}

describe('component props', () => {
  it('finds the components', () => {
    expect(components).toContain(path.join('parts', 'content', 'WorksList.vue'));
    expect(components.length).toBeGreaterThan(40);
  });

  it.each(components)('%s mixes boolean with no other type', (file) => {
    const mixed = Object.entries(runtimeTypes(file)).filter(([, type]) => /Boolean/.test(type) && type !== 'Boolean');
    expect(mixed).toEqual([]);
  });
});
