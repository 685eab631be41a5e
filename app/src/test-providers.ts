import { provideCatalogues } from './services/catalogues';

// Every component test renders the English texts, as the app does before another language is chosen.
export default [...provideCatalogues()];
