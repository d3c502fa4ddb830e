// React ships its profiling renderer without types of its own: it is "react-dom/client" with profiling on.
declare module 'react-dom/profiling' {
  export * from 'react-dom/client';
}
