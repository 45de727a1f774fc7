// Start-up's entry to push: initialises the push platform and its background
// handler before the app runs; without push configuration pushes stay off.
export { initializeFirebase } from './push_service';
