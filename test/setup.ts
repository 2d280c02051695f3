// Set-up of every unit test file: a Vue warning or a console error a test did not assert fails that test.
import { installConsoleSignal } from '../src/platform/testing/console';

installConsoleSignal();
