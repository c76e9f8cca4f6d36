import { PlaceholderPage } from "../../components/placeholder_page";

/** The catalogue tab (placeholder until the shopping screens land). */
export function Home() {
  return <PlaceholderPage route="Home" args={undefined} />;
}
