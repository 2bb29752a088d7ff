// Every component test renders under React's StrictMode, as the development build does: effects
// run, are cleaned up and run again, so a screen that does not survive a remount fails here.
import { configure } from '@testing-library/react';

configure({ reactStrictMode: true });
