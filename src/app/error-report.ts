import { logLine } from '../link/log';
/**
 * The top-level report of errors nobody handled (thrown in an event, or a rejected promise nobody
 * awaited): a plain console line, and the app keeps running.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function installErrorReport(target: Window = window): void {
  target.addEventListener('error', (event) => {
    logLine(`Erro não tratado: ${describeError(event.error ?? event.message)}`);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    logLine(`Erro não tratado: ${describeError(event.reason)}`);
    event.preventDefault();
  });
}
