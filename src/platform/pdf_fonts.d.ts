// pdfmake's standard-font containers ship without types: metrics of a PDF standard font
// and the font dictionary naming it, handed to `addFontContainer` as they are.
declare module "pdfmake/build/standard-fonts/Helvetica" {
  const container: { readonly standardFonts: readonly unknown[]; readonly fonts: Record<string, Record<string, string>> };
  export default container;
}
