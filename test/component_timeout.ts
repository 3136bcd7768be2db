// A component file's first render loads React Native's modules, which it reaches lazily:
// about 1 s on an idle machine, yet single tests took up to 30 s measured with every core
// busy. Every component test is bounded well above that instead of by Jest's 5 s default,
// and so is each wait for what a screen shows (the library's own bound is 1 s).
import { configure } from '@testing-library/react-native';

jest.setTimeout(120_000);
configure({ asyncUtilTimeout: 60_000 });
