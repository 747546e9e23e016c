import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints small texts as if they stood in a folder of src/, against the project's own configuration.
const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layering rule', () => {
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
  ])('refuses a backward import in %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('db < models < services');
  });

  it.each([
    ['src/services/fixture.ts', "import { dateToDb } from '../models/dates';"],
    ['src/screens/fixture.ts', "import { useWatch } from '../ui/registry';"],
    ['src/ui/fixture.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/app/fixture.ts', "import { HomeScreen } from '../screens/home_screen';"],
  ])('lets a forward import through in %s', async (filePath, source) => {
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});
