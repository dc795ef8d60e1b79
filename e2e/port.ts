/** The browser tests' server port; E2E_PORT lets several runs share one machine. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 41730);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
