import { configure } from '@testing-library/react';

// Screens are lazily imported; on a loaded machine the first transform of a screen can take longer
// than Testing Library's default one-second wait.
configure({ asyncUtilTimeout: 5000 });
