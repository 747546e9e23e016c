#!/usr/bin/env node
// The Capacitor 8 CLI refuses Node 20 at its entry point; its commands themselves run fine on it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@capacitor/cli/dist/index').run();
