import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// What a test waits to see on the page may take seconds to be drawn on a cold or busy machine; the
// wait ends as soon as it shows, so a longer bound slows no passing test.
configure({ asyncUtilTimeout: 5000 });
