import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// findBy and waitFor end as soon as their condition holds; the long limit is for busy machines.
configure({ asyncUtilTimeout: 5_000 });
afterEach(() => cleanup());
