#!/usr/bin/env node
// The render process of the in-page video: started by the host in place of the mpv program.
import { register } from 'tsx/esm/api';

register();
const { runRenderChild } = await import('../src/playback/host/render/render-child.ts');
runRenderChild(process.argv.slice(2));
