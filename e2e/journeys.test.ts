import { afterAll } from 'vitest';
import { closeSharedBrowser } from './support/browser';
import './journeys/browsing';
import './journeys/file-operations';
import './journeys/archives';
import './journeys/find';
import './journeys/display-list';
import './journeys/main-screen';
import './journeys/open-app';
import './journeys/host-restart';
import './journeys/termux';
import './journeys/accessibility-check';
import './journeys/touch';
import './journeys/keyboard';
import './journeys/large-text';
import './journeys/names-as-they-are';
import './journeys/long-work';

// One Chromium serves every journey of the suite; the journeys register themselves on import.
afterAll(closeSharedBrowser);
