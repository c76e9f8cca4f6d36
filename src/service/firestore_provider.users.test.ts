/*
 * Runs registration, approval, lookup and listing of users against one local cloud that all the
 * tests share. One admin device stays open for the whole run, while a test that needs a shop owner
 * opens a device under a phone number of its own. Changes go through the provider and are then
 * checked both through it and in the stored documents under `users` and `newUsers`. Nothing is
 * wiped between tests, so a new test needs an unused number, and checks on the admin's waiting
 * list look for one phone instead of comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, setDoc } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { User } from "../models/user";
import { openDevice, readDocument, type Device } from "../testing/store_testing";

const ADMIN = "+251911000000";

let cloud: LocalCloud;
let admin: Device;
/**
 * Filled by `shopDevice`, so a device is still closed at the end when its test fails halfway.
 */
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
});

afterAll(async () => {
  for (const d of devices) await d.close();
  // Optional because `beforeAll` may have failed before either variable was set; the cloud stops
  // last, after its devices.
  await admin?.close();
  await cloud?.stop();
});

async function shopDevice(phone: string): Promise<Device> {
  const device = await openDevice(cloud, phone);
  devices.push(device);
  return device;
}

/**
 * The approval status is text, not a boolean, and stays "false" unless a test passes another.
 */
function register(device: Device, name: string, approvalStatus = "false") {
  return device.provider.registerUser(name, "Piassa", "a@b.et", "Kiosk", "Drinks", device.phone, approvalStatus);
}

describe("users", () => {
  it("registers both user documents, and a second registration replaces both", async () => {
    const shop = await shopDevice("+251960000001");
    await register(shop, "Abebe");
    await register(shop, "Abebe Kebede");
    const expected = {
      name: "Abebe Kebede",
      address: "Piassa",
      email: "a@b.et",
      business: "Kiosk",
      businessExplanation: "Drinks",
      phoneNumber: shop.phone,
      approvalStatus: "false",
    };
    expect(await readDocument(shop, `users/${shop.phone}`)).toEqual(expected);
    expect(await readDocument(shop, `newUsers/${shop.phone}`)).toEqual(expected);
    expect(await shop.provider.getUser(shop.phone)).toEqual(new User({ id: 0, ...expected }));
  });

  it("approves with the text \"true\" and takes the user off the waiting list", async () => {
    const shop = await shopDevice("+251960000002");
    await register(shop, "Almaz");
    // Seen on the list first, so that its absence below can only come from the approval.
    expect((await admin.provider.getNewUsers()).map((u) => u.phoneNumber)).toContain(shop.phone);
    await admin.provider.approveUser(shop.phone);
    expect((await shop.provider.getUser(shop.phone)).approvalStatus).toBe("true");
    expect(await readDocument(admin, `newUsers/${shop.phone}`)).toBeUndefined();
    expect((await admin.provider.getNewUsers()).map((u) => u.phoneNumber)).not.toContain(shop.phone);
  });

  it("keeps a user on the waiting list when the approval cannot be written", async () => {
    const phone = "+251960000003";
    // Only the waiting entry is written, with no `users` document beside it; in that state
    // `approveUser` must reject and leave the entry alone.
    await setDoc(doc(admin.firestore, "newUsers", phone), { name: "Waiting", phoneNumber: phone, approvalStatus: "false" });
    await expect(admin.provider.approveUser(phone)).rejects.toThrow();
    expect(await readDocument(admin, `newUsers/${phone}`)).toMatchObject({ name: "Waiting" });
  });

  it("writes neither user document when one of the two writes is refused", async () => {
    const shop = await shopDevice("+251960000004");
    await register(shop, "Tigist");
    await admin.provider.approveUser(shop.phone);
    // A user may not change their own approval, so this registration is refused as a whole.
    await expect(register(shop, "Tigist again", "false")).rejects.toThrow();
    // The approval had already removed this document, so finding it again would mean half of the
    // refused registration was stored.
    expect(await readDocument(admin, `newUsers/${shop.phone}`)).toBeUndefined();
    expect(await readDocument(admin, `users/${shop.phone}`)).toMatchObject({ name: "Tigist", approvalStatus: "true" });
  });

  // The slashes matter: put into a path, the second number would give `users/+2519/users/x`, four
  // segments, which is a well-formed path to a different, nested document.
  it.each([
    ["a number without a user document", "+251969999999"],
    ["an impossible number", "+2519/users/x"],
    ["an empty number", ""],
  ])("gives an empty user for %s", async (_, phone) => {
    const user = await admin.provider.getUser(phone);
    expect(user).toEqual(new User({ id: 0 }));
    expect(user.approvalStatus).toBeUndefined();
  });

  it("refuses a registration under an impossible number before writing", async () => {
    const shop = await shopDevice("+251960000005");
    await expect(shop.provider.registerUser("X", "", "", "", "", "+2519/x", "false")).rejects.toThrow("cannot name a document");
  });

  it("lets only administrators list waiting users", async () => {
    const shop = await shopDevice("+251960000006");
    await register(shop, "Kebede");
    // Kebede is waiting at this point, yet a shop owner's call resolves to an empty list and does
    // not reject.
    expect(await shop.provider.getNewUsers()).toEqual([]);
    expect((await admin.provider.getNewUsers()).find((u) => u.phoneNumber === shop.phone)).toMatchObject({ id: 0, name: "Kebede", approvalStatus: "false" });
  });
});
