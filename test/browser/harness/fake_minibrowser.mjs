#!/usr/bin/env node
// A stand-in for MiniBrowser: it runs until it is ended.
setInterval(() => {}, 60_000);
