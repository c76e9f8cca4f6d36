/*
 * Runs the registration of a local user row against a local cloud and checks the documents it
 * writes and the ways it fails. The cloud and its two devices are opened once and shared, so cloud
 * documents last from test to test, while the local store starts empty each time. The tests vary
 * what that store holds or whether it opens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { User } from "../models/user";
import { setSqlEngine } from "../platform/sql";
import { createMemoryEngine } from "../platform/sql/memory_engine";
import { faultyEngine, type FaultyEngine } from "../platform/sql/faulty_engine";
import { Repository } from "./repository";
import { Sqlite } from "./sqlite";
import { openDevice, readDocument, type Device } from "../testing/store_testing";

const PHONE = "+251970000001";

let cloud: LocalCloud;
let device: Device;
let admin: Device;
let engine: FaultyEngine;

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: ["+251911000000"] });
  device = await openDevice(cloud, PHONE, null);
  admin = await openDevice(cloud, "+251911000000");
});

// The optional calls let the cleanup run through when the setup failed before everything was
// opened.
afterAll(async () => {
  setSqlEngine(null);
  await device?.close();
  await admin?.close();
  await cloud?.stop();
});

beforeEach(() => {
  // A fresh device: an empty local user store.
  engine = faultyEngine(createMemoryEngine());
  setSqlEngine(engine);
});

/**
 * Of these twelve fields, id, code, loginStatus, fingerPrint and language must stay on the phone.
 */
function localRow(phone: string): User {
  return new User({
    id: 0,
    name: "Hanna",
    address: "Bole",
    email: "email",
    business: "Boutique",
    businessExplanation: "Clothes",
    phoneNumber: phone,
    approvalStatus: "false",
    code: "c0de",
    loginStatus: 1,
    fingerPrint: "0",
    language: "English",
  });
}

describe("Repository.registerUser", () => {
  it("registers the user of the local row with exactly the seven user fields", async () => {
    await new Sqlite().save(localRow(PHONE));
    await new Repository(device.provider).registerUser();
    const expected = {
      name: "Hanna",
      address: "Bole",
      email: "email",
      business: "Boutique",
      businessExplanation: "Clothes",
      phoneNumber: PHONE,
      approvalStatus: "false",
    };
    // toEqual also fails on an extra field, so a code that leaked into either document would show
    // up here.
    expect(await readDocument(device, `users/${PHONE}`)).toEqual(expected);
    expect(await readDocument(device, `newUsers/${PHONE}`)).toEqual(expected);
  });

  it.each([
    ["there is no local row", null, /no local user row/],
    ["the cloud refuses the write", "+251970000099", /permission|PERMISSION_DENIED/i],
  ])("fails, still logging, when %s", async (_, rowPhone, reason) => {
    if (rowPhone) await new Sqlite().save(localRow(rowPhone));
    const log = vi.spyOn(console, "log");
    try {
      await expect(new Repository(device.provider).registerUser()).rejects.toThrow(reason);
      // The catch block logs the message first, so "sent" from the finally block comes last.
      expect(log).toHaveBeenLastCalledWith("sent");
    } finally {
      log.mockRestore();
    }
    // The refused number is not the one `device` was opened with, so the admin device does the
    // reading.
    if (rowPhone) expect(await readDocument(admin, `users/${rowPhone}`)).toBeUndefined();
  });

  it("fails when the local rows cannot be read", async () => {
    // registerUser reads the rows before its try block, so this error never reaches its catch.
    engine.failOpen(true);
    await expect(new Repository(device.provider).registerUser()).rejects.toThrow("unable to open database file");
  });
});
