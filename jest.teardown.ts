// Runs before Testing Library's own clean-up after each test: what still arrives once a test's
// last step is done (a reply it did not wait for, the end of a closing animation) lands in a tree
// that is being unmounted, and is not the test's to wrap in act(); React is told so.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
