// The few calls of react-dom's client entry that the browser forms use.
declare module 'react-dom/client' {
  export type Root = {
    render(children: import('react').ReactNode): void;
    unmount(): void;
  };
  export function createRoot(container: Element): Root;
}
