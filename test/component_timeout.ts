// A component file's first render loads React Native's modules, which it reaches lazily:
// about 1 s on an idle machine, yet single tests took up to 30 s measured with every core
// busy. Every component test is bounded well above that instead of by Jest's 5 s default.
jest.setTimeout(120_000);
