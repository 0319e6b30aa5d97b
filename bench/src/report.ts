/** Prints one figure: its value, the reference, the ratio and the goal. */
export function report(
  figure: string,
  value: number,
  unit: string,
  reference: number,
  goal: string,
): void {
  const ratio = reference === 0 ? NaN : value / reference;
  console.log(
    `${figure}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit} | reference ${reference.toFixed(reference < 10 ? 3 : 1)} ${unit} | ratio ${ratio.toFixed(3)} | goal ${goal}`,
  );
}
