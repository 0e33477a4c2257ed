// Under `npm start` the back office, the virtual printers and the device bridge share one
// process. Node ends a process at the first error nothing caught, and with it every server in
// it: a fault of one would take the shop's back office and printers down. This logs such an
// error and lets the others carry on; each server still guards its own sessions first.

export function keepServersRunning(log: (line: string) => void = (l) => console.error(l)): () => void {
  const report = (kind: string) => (e: unknown) =>
    log(
      `❌ ${kind} in one of the servers, the others keep running: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
  const onException = report('uncaught error');
  const onRejection = report('unhandled rejection');
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
