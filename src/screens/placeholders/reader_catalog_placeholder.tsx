// The home's reading tile opens this module lazily; the reader home now lives in screens/reader/.
export { ReaderCatalogScreen } from '../reader/reader_catalog_screen';
