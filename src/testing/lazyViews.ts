/**
 * The sheet view is imported with the first sheet. That first import goes through the test runner's
 * transform, which on a busy machine can outlast a findBy wait on the sheet; loaded before the tests, the
 * wait covers only the drawing.
 */
export async function loadSheetView(): Promise<void> {
  await import('../screens/common/SheetView');
}
