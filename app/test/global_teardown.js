// Stops the gateway that global_setup started, waiting until its database has shut down.
module.exports = async function globalTeardown() {
  const child = globalThis.__KESTAL_GATEWAY__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 30_000);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
};
