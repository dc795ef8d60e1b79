export interface Summary {
  runs: number[];
  median: number;
  max: number;
}

export function meets(
  summary: Summary,
  limit: number | null,
  options?: { judge?: 'max'; resolution?: number },
): boolean | null;
