import { DebugLog } from './services/debug_log';

// Keep test output readable; tests read the log through DebugLog itself.
DebugLog.echoToConsole = false;
