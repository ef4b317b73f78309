// Waiting for the screen to have drawn what was just put on it.

const frame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : resolve(),
  )

/** Resolves once what is on the screen now has been painted: the second frame begins after the first is drawn. */
export async function painted(): Promise<void> {
  await frame()
  await frame()
}
