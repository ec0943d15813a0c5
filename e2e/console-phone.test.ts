/*
 * Runs the shared console journeys at the phone's size.
 */
import { describe } from "vitest";
import { consoleJourneys } from "./console-journeys";

describe("the staff console on a phone", () => consoleJourneys("phone"));
