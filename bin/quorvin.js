#!/usr/bin/env node
// Runs the TypeScript host directly; tsx compiles it on the fly.
import { register } from 'tsx/esm/api';

register();
const { startApp } = await import('../src/main.ts');
await startApp();
