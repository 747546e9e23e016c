/*
 * Checks which imports, globals and calls ESLint refuses in each folder of src/, by linting
 * one-line sources under made-up paths. One shared ESLint instance serves every case; layerErrors
 * narrows its result to the layering messages. The refusal tables expect exactly one message with
 * a known phrase, and the last table of the first suite expects none, so the two together mark the
 * border from both sides. The second suite puts sources to the same instance but counts the
 * messages of a single rule.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints small texts as if they stood in a folder of src/, against the project's own configuration. A text
// that is no file has no type information: the rules that need it stay out.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

/**
 * Fixtures import names they never use, so unrelated rules may report them too; only these ids
 * count. A layering check moved to a rule with another id has to be added here, or the cases that
 * expect no message would pass without looking at it.
 */
const LAYER_RULES = [
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'no-restricted-properties',
];

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // The path need not exist: ESLint uses it to pick the configuration blocks that apply. One text
  // gives one result, but an ignored path gives an empty array, and the next line then throws
  // instead of reporting a clean text.
  const [result] = await eslint.lintText(source, { filePath });
  // A syntax error has a null ruleId, which becomes '' and is filtered out, so a fixture must
  // parse for an empty list to mean anything.
  return result!.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('the layering rule', () => {
  // Covers static, dynamic and type-only imports, and a nested folder whose path climbs two
  // levels. Screens, components and ui are refused repositories and db with this same message,
  // although those are not above them; for components even a type import counts.
  it.each([
    ['src/models/fixture.ts', "import { clock } from '../services/clock';"],
    ['src/services/fixture.ts', "import { BudgetProvider } from '../providers/budget_provider';"],
    ['src/repositories/fixture.ts', "import { useWatch } from '../ui/registry';"],
    ['src/providers/fixture.ts', "import { useState } from 'react';"],
    ['src/platform/fixture.ts', "import { IonButton } from '@ionic/react';"],
    ['src/ui/fixture.ts', "import { HomeScreen } from '../screens/home_screen';"],
    ['src/screens/fixture.ts', "import { QuillbyApp } from '../app/quillby_app';"],
    ['src/db/fixture.ts', "import { dateToDb } from '../models/dates';"],
    [
      'src/services/deep/fixture.ts',
      "import { BudgetRepository } from '../../repositories/budget_repository';",
    ],
    ['src/ui/fixture.ts', "export const load = () => import('../screens/home_screen');"],
    ['src/services/fixture.ts', "export const load = () => import('../providers/budget_provider');"],
    ['src/models/fixture.ts', "export const load = () => import('react');"],
    ['src/screens/fixture.ts', "import { BudgetRepository } from '../repositories/budget_repository';"],
    ['src/components/fixture.ts', "import type { MonthView } from '../repositories/month_view';"],
    ['src/screens/fixture.ts', "import { AppDatabase } from '../db/database';"],
    ['src/ui/fixture.ts', "export const load = () => import('../db/database');"],
  ])('refuses a backward import in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    // Exactly one: an import caught by two overlapping layering rules would give two messages and
    // fail here.
    expect(errors).toHaveLength(1);
    // The phrase shows which restriction answered; the count alone would also be met by a
    // different one.
    expect(errors[0]).toContain('db < models < services');
  });

  // The same packages pass from src/platform/, src/db/ and src/app/ in the table of allowed cases
  // below.
  it.each([
    ['src/ui/fixture.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/repositories/fixture.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/services/fixture.ts', "import { FilePicker } from '@capawesome/capacitor-file-picker';"],
    ['src/providers/fixture.ts', "import { CapacitorSQLite } from '@capacitor-community/sqlite';"],
    ['src/screens/fixture.ts', "import sqlite3InitModule from '@sqlite.org/sqlite-wasm';"],
    ['src/ui/fixture.ts', "export const load = () => import('@capacitor/app');"],
  ])('refuses a native package in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Only src/platform/ and src/db/');
  });

  // In the last row window and location both name the page, yet one message is expected: location
  // is only a property there, not a global of its own.
  it.each([
    ['src/services/fixture.ts', 'export const base = () => document.baseURI;'],
    ['src/repositories/fixture.ts', 'export const width = () => window.innerWidth;'],
    ['src/providers/fixture.ts', "export const away = () => window.location.replace('/');"],
  ])('refuses the page below ui in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Nothing below ui touches the page');
  });

  // The globalThis row reaches document as a property, so a check on bare global names alone would
  // not see it. Changes to the self row must keep the worker file below passing, which assigns
  // self.onmessage.
  it.each([
    ['src/services/fixture.ts', 'export const language = () => navigator.language;'],
    ['src/providers/fixture.ts', "export const kept = () => localStorage.getItem('x');"],
    ['src/repositories/fixture.ts', 'export const scope = () => self.origin;'],
    ['src/models/fixture.ts', 'export const here = () => location.href;'],
    ['src/services/fixture.ts', 'export const base = () => globalThis.document.baseURI;'],
  ])('refuses the page below ui, by any name, in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Nothing below ui touches the page');
  });

  // The direction is not what is wrong here, since db is the lowest layer; loading it is. A
  // type-only import of the connection from src/providers/ therefore passes below.
  it.each([
    ['src/services/fixture.ts', "import { AppDatabase } from '../db/database';"],
    ['src/providers/fixture.ts', "import { openNodeConnection } from '../db/node_connection';"],
    ['src/models/fixture.ts', "export const load = () => import('../db/database');"],
  ])('refuses the database at run time outside the storage in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Only src/repositories/ (and the start-up) use src/db/ at run time');
  });

  // process is a global and needs no import, so it is tried apart from the node: modules, both
  // below and above ui.
  it.each([
    ['src/services/fixture.ts', "import { readFileSync } from 'node:fs';"],
    ['src/repositories/fixture.ts', "export const load = () => import('node:path');"],
    ['src/providers/fixture.ts', 'export const mode = () => process.env.MODE;'],
    ['src/screens/fixture.ts', 'export const mode = () => process.env.MODE;'],
  ])('refuses Node outside the build and the test helpers in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('node: modules and process are for the build plugins and the test helpers');
  });

  // Only reading the current time is refused: new Date(0) passes below, as does new Date() inside
  // src/models/clock.ts.
  it.each([
    ['src/services/fixture.ts', 'export const today = () => new Date();'],
    ['src/repositories/fixture.ts', 'export const stamp = () => Date.now();'],
    ['src/providers/fixture.ts', 'export const today = () => new Date();'],
  ])('refuses a clock of its own in %s: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('clock.now()');
  });

  it('refuses a dynamic import whose module is not a plain string', async () => {
    const errors = await layerErrors(
      'src/ui/fixture.ts',
      'export const load = (name: string) => import(name);',
    );
    // Compares the whole list, so rewording this message in the configuration breaks the test.
    expect(errors).toEqual([
      'A dynamic import names its module in a plain string, so that the layers can be checked.',
    ]);
  });

  // Mostly counterparts of the refusals above, globals and clock included, so a rule made too
  // broad fails here. When a restriction gains an exception, its row belongs in this table.
  it.each([
    ['src/services/fixture.ts', "import { dateToDb } from '../models/dates';"],
    ['src/screens/fixture.ts', "import { useWatch } from '../ui/registry';"],
    ['src/platform/fixture.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/db/fixture.ts', "import sqlite3InitModule from '@sqlite.org/sqlite-wasm';"],
    ['src/app/fixture.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/app/fixture.ts', "import { HomeScreen } from '../screens/home_screen';"],
    ['src/app/fixture.ts', "export const load = () => import('../screens/home_screen');"],
    ['src/ui/fixture.ts', 'export const width = () => window.innerWidth;'],
    ['src/platform/fixture.ts', 'export const base = () => document.baseURI;'],
    ['src/platform/fixture.ts', 'export const language = () => navigator.language;'],
    ['src/repositories/fixture.ts', "import { STORED_TABLES } from '../db/database';"],
    ['src/providers/fixture.ts', "import type { SqlConnection } from '../db/connection';"],
    ['src/services/fixture_worker.ts', 'self.onmessage = () => undefined;'],
    ['src/test_support/fixture.ts', "import { readFileSync } from 'node:fs';"],
    ['src/app/build_plugins.ts', 'export const mode = () => process.env.MODE;'],
    ['src/models/clock.ts', 'export const now = () => new Date();'],
    ['src/services/fixture.ts', 'export const start = () => new Date(0);'],
  ])('lets a forward import through in %s: %s', async (filePath, source) => {
    // Comparing with an empty list prints any unexpected message on failure, which a length check
    // would not do as plainly.
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});

describe('the rule against tests left focused or skipped', () => {
  // The two test.skip rows differ only in their arguments: a title with a body is refused, a
  // condition with a reason is not. The rule therefore cannot go by the callee's name alone.
  it.each([
    ["it.only('a', () => {});", 1],
    ["describe.only('a', () => {});", 1],
    ["it.skip('a', () => {});", 1],
    ["test.skip('a', () => {});", 1],
    ["describe.skipIf(process.env.X === undefined)('a', () => {});", 0],
    ["test.skip(process.env.X === undefined, 'the tool is missing');", 0],
  ])('%s: %i refusals', async (source, count) => {
    const [result] = await eslint.lintText(source, { filePath: 'src/models/fixture.test.ts' });
    // Counts one rule id instead of using layerErrors, so that a message from another layering
    // rule, say about process.env under src/models/, does not change the number.
    expect(result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(count);
  });
});
