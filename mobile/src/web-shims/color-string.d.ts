// What the web build's colour stand-in (color.ts) uses of color-string, which ships no types.
declare module 'color-string' {
  const colorString: {
    get(value: string): { model: 'rgb' | 'hsl' | 'hwb'; value: number[] } | null;
    to: { rgb(channels: readonly number[]): string; hsl(channels: readonly number[]): string; hex(channels: readonly number[]): string };
  };
  export default colorString;
}
