#!/usr/bin/env node
// tovel's bin. Node 20 runs no TypeScript, so the command line runs from one bundle of its sources,
// made with rolldown on the first run and again whenever one of the files it was made from changed.
import { ensureBundle } from '../bundle.mjs';

const bundle = await ensureBundle();
await import(bundle);
