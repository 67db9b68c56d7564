// The unit tests run Lit's development build for its checks (a reactive property shadowed by a
// class field, state changed during an update, ...), whose warnings stay on. Only its notice that
// it is the development build, printed once by every test file, is turned off, by its code.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');
