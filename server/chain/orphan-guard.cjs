// Loaded into the chain node: it ends when the process that started it is gone, so a stack
// killed outright never leaves a node behind.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 1000).unref();
