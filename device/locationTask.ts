// Load-time registration of the background location task. Imported before any screen, also when
// the system starts the app without a screen only to deliver positions.
import { defineLocationTask } from './location';
import { handleBatch, LOCATION_TASK } from './tracking';

defineLocationTask(LOCATION_TASK, (batch) => handleBatch(batch).catch(() => undefined));
