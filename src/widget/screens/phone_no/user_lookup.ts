/**
 * The phone screens' look-up of a user's cloud document, made once the number is verified
 * (the documents are readable only by their owner and the administrators).
 */
import { doc, getDoc, type Firestore } from "firebase/firestore/lite";
import { User } from "../../../models/user";
import { readText, type MapForm } from "../../../models/map_values";
import { checkId } from "../../../service/document_names";

/** The fields of "users" / <number>, or null when there is no such document; fails on a read error. */
export async function readUserDocument(firestore: Firestore, phoneNumber: string): Promise<MapForm | null> {
  const snapshot = await getDoc(doc(firestore, "users", checkId(phoneNumber, "phone number")));
  return snapshot.exists() ? snapshot.data() : null;
}

/**
 * The record copied into the local row when a known user signs in on this device: the seven
 * fields of the user document and nothing else, so a document never sets this device's
 * PIN code or sign-in state.
 */
export function userFromDocument(fields: MapForm): User {
  const where = "user document";
  return new User({
    id: 0,
    phoneNumber: readText(fields, "phoneNumber", where),
    name: readText(fields, "name", where),
    address: readText(fields, "address", where),
    email: readText(fields, "email", where),
    business: readText(fields, "business", where),
    businessExplanation: readText(fields, "businessExplanation", where),
    approvalStatus: readText(fields, "approvalStatus", where),
  });
}
