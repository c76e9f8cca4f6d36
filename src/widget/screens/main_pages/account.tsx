import { PlaceholderPage } from "../../components/placeholder_page";

/** The account tab (placeholder until the shopping screens land). */
export function Account() {
  return <PlaceholderPage route="Account" args={undefined} />;
}
