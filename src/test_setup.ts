import { DebugLog } from './services/debug_log';

// Keep test output readable; tests read the log through DebugLog itself.
DebugLog.echoToConsole = false;

// Screens under jsdom draw Ionic components, which is slow on a busy machine: give async queries
// more than Testing Library's default second.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
