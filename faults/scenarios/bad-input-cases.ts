/**
 * Hostile requests for every service path, generated from a seed with fast-check so that a
 * run can be repeated exactly: spoilt queries, bodies, methods, headers and paths.
 */
import fc from "fast-check";
import type { RawRequest } from "../support/raw-http.js";
import { goodBody, type ServicePath } from "../service-paths.js";

/**
 * One hostile request together with the words that name it. The label matters because a fault is
 * reported by its label, so it has to say enough to find the input again.
 */
export interface Case {
  /** What was spoilt, for the report. */
  label: string;
  /**
   * The target and headers are held as plain text and name-value pairs, not as a URL or a header
   * map, so dot segments, bad escapes and repeated header names survive as written.
   */
  request: RawRequest;
}

/**
 * Two registrations used in different roles: approved is the bearer token sent where a path asks
 * for one, while pending is the userid put into good bodies and the token of the "pending
 * registration" case.
 */
export interface Credentials {
  approved: string;
  pending: string;
}

/**
 * Yields one character from an inclusive range of code points, to serve as the unit of fc.string,
 * whose lengths then count these characters. The 0x0f00 to 0x0fda range takes three UTF-8 bytes
 * each, so 4000 of them become 36,000 characters once percent-encoded.
 */
const chars = (from: number, to: number) =>
  fc.integer({ min: from, max: to }).map((code) => String.fromCodePoint(code));

/** Texts that have broken services before. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "' OR '1'='1",
    "1; DROP TABLE registrations;--",
    '" OR 1=1 --',
    "1 UNION SELECT token_hash FROM registrations",
    "%' AND 1=0 UNION SELECT sqlite_version() --",
    "$1",
    "\\",
  ),
  fc.constantFrom(
    "<script>alert(1)</script>",
    "<img src=x onerror=alert(1)>",
    '"><svg onload=alert(1)>',
    "javascript:alert(1)",
    "{{constructor.constructor('alert(1)')()}}",
    "</textarea><script>alert(1)</script>",
  ),
  fc.string({ unit: chars(0, 31), minLength: 1, maxLength: 20 }),
  fc.constantFrom("\u0000", "a\u0000b", "\u007f", "\r\nX-Injected: 1", "\u2028\u2029", "\ufeff"),
  fc.string({ unit: chars(0x0f00, 0x0fda), minLength: 50, maxLength: 4000 }),
  fc.string({ unit: "binary", minLength: 1, maxLength: 300 }),
  fc.constantFrom(
    "../../../../etc/passwd",
    "..\\..\\..\\windows\\win.ini",
    "%2e%2e%2f%2e%2e%2fetc%2fpasswd",
    "....//....//etc/passwd",
    "/etc/passwd\u0000.jpg",
  ),
  fc.integer({ min: 201, max: 20_000 }).map((n) => "a".repeat(n)),
);

/** Percent-encodes every UTF-8 byte, lone surrogates included (as the replacement character). */
function encodeBytes(text: string): string {
  // The padding keeps two hex digits for low bytes: a line feed becomes %0a, where %a would be a
  // broken escape.
  return [...Buffer.from(text, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
}

/**
 * Encodes as a browser would, and accepts any string, so that building a case cannot fail on its
 * own input.
 */
function encodeValue(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeBytes(text);
  }
}

/** How a value is written into the address: encoded, raw, twice encoded, or broken. */
const encodings: fc.Arbitrary<[string, (value: string) => string]> = fc.constantFrom(
  ["encoded", encodeValue],
  ["raw", (value: string) => Buffer.from(value, "utf8").toString("latin1")],
  ["encoded twice", (value: string) => encodeValue(encodeValue(value))],
  ["bytes", encodeBytes],
  ["broken %", (value: string) => `${encodeValue(value)}%`],
  ["odd %", (value: string) => `%zz${encodeValue(value)}%C0%AF%FF%u0041%%`],
);

/**
 * Builds a query string from a key and two values that are already encoded. A shape must not
 * encode again, or the "raw" and "broken %" encodings would no longer reach the service as such.
 */
type QueryShape = (key: string, value: string, good: string) => string;

/**
 * The good value appears where the spoilt one should stand beside something valid: "key twice"
 * with id, 201 and x gives id=201&id=x. The shapes "no =" and "empty" drop the value, so there the
 * encoding named in the label has no effect.
 */
const queryShapes: fc.Arbitrary<[string, QueryShape]> = fc.constantFrom<[string, QueryShape]>(
  ["value", (key, value) => `${key}=${value}`],
  ["key twice", (key, value, good) => `${key}=${good}&${key}=${value}`],
  ["as array", (key, value) => `${key}[]=${value}`],
  ["as object", (key, value) => `${key}[a]=${value}`],
  ["no =", (key: string) => key],
  ["empty", (key) => `${key}=`],
  ["unknown key", (_key, value, good) => `id=${good}&searchterm=${good}&zz=${value}`],
  ["key spoilt", (key, value) => `${value}=${key}`],
);

/**
 * Tests for undefined and not for falsiness, so an empty query would still leave a trailing "?",
 * which is a different address from one without a query.
 */
function target(path: ServicePath, query: string | undefined): string {
  return query === undefined ? path.path : `${path.path}?${query}`;
}

/**
 * The query the path expects, used where something other than the query is being spoilt. Only the
 * value is encoded; the key goes in as it stands.
 */
function goodQuery(path: ServicePath): string | undefined {
  return path.query ? `${path.query.key}=${encodeValue(path.query.value)}` : undefined;
}

/**
 * Gives an empty list, not undefined, for a path that needs no approval, so callers can spread it.
 * Sending the approved token elsewhere lets a spoilt query or body get past the registration
 * check.
 */
function authorization(path: ServicePath, credentials: Credentials): [string, string][] {
  return path.approved ? [["Authorization", `Bearer ${credentials.approved}`]] : [];
}

/**
 * Kept as a list of pairs so that it can be spread in front of other headers.
 */
const jsonType: [string, string][] = [["Content-Type", "application/json"]];

/** Queries spoilt every way: values, shapes, encodings, and sizes past every limit. */
function queryCases(
  path: ServicePath,
  credentials: Credentials,
  seed: number,
  runs: number,
): Case[] {
  // A path that takes no query is still sent spoilt ones, under the made-up key "id" with "1" as
  // the good value.
  const key = path.query?.key ?? "id";
  const good = path.query ? encodeValue(path.query.value) : "1";
  const arbitrary = fc.tuple(hostileText, encodings, queryShapes);
  // The same seed and number of runs draw the same cases. The label shows at most 40 characters of
  // the value, through JSON.stringify so that control characters are readable in the report.
  const cases = fc
    .sample(arbitrary, { seed, numRuns: runs })
    .map(([value, [how, encode], [shape, build]]) => ({
      label: `query ${shape}, ${how}: ${JSON.stringify(value.slice(0, 40))}`,
      request: {
        method: path.method,
        target: target(path, build(key, encode(value), good)),
        headers: authorization(path, credentials),
      },
    }));
  // Each %41 is three characters and repeat() drops the fraction: 8,000 / 3 gives 2,666 repeats,
  // so 7,998 characters after the "=". Decoded, the value is only a third as long, so limits on
  // the raw address and on the decoded value are met at different sizes.
  for (const size of [8_000, 40_000, 200_000]) {
    cases.push({
      label: `query of ${size} bytes`,
      request: {
        method: path.method,
        target: target(path, `${key}=${"%41".repeat(size / 3)}`),
        headers: authorization(path, credentials),
      },
    });
  }
  // Only for paths that expect a query; for the others, a request without one is the ordinary
  // request.
  if (path.query) {
    cases.push({
      label: "query missing",
      request: {
        method: path.method,
        target: path.path,
        headers: authorization(path, credentials),
      },
    });
  }
  // With 40 runs, a path that takes a query gets 40 + 3 + 1 = 44 cases from here.
  return cases;
}

/**
 * Values of the wrong type or range for a member. Some change on the way into JSON: NaN and the
 * infinities, which fc.double can yield, are written as null, and -0 as 0.
 */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(1e308),
  fc.constant(-0),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.string({ maxLength: 8 }).map((s) => ({ $gt: s })),
  hostileText,
);

/**
 * Names that touch an object's prototype or could pass for stored fields. If the body already has
 * a member of that name, the added one stands later in the text, and JSON.parse keeps the later of
 * two.
 */
const unknownMember = fc.constantFrom(
  "__proto__",
  "constructor",
  "prototype",
  "approved",
  "id",
  "$where",
  "toString",
);

/**
 * Takes a good body and returns a label and the finished JSON text. It is text and not an object
 * because some spoilt bodies, such as one with a "__proto__" member, are lost when an object is
 * serialised.
 */
type BodySpoiler = (body: Record<string, unknown>) => [string, string];

/** Bodies that are JSON but not what the path takes: one member spoilt, gone, or added. */
function memberCases(kind: ServicePath["body"], userid: string): fc.Arbitrary<[string, string]> {
  // The member names are read from a good body, so a change to goodBody carries over here. The
  // body needs at least one member: constantFrom must have something to choose from, and the
  // hand-written extra member starts with a comma.
  const members = Object.keys(goodBody(kind ?? "feedback", userid));
  // The three spoilers are drawn evenly. For a body {"a":1}, they could give {"a":null}, {} and
  // {"a":1,"id":null}.
  const spoil: fc.Arbitrary<BodySpoiler> = fc.oneof(
    fc
      .tuple(fc.constantFrom(...members), wrongValue)
      .map(([member, value]): BodySpoiler => (body) => [
        `${member} = ${JSON.stringify(value)?.slice(0, 40)}`,
        JSON.stringify({ ...body, [member]: value }),
      ]),
    fc.constantFrom(...members).map((member): BodySpoiler => (body) => {
      // Deletes from a copy, so the body passed in stays whole.
      const rest = { ...body };
      delete rest[member];
      return [`without ${member}`, JSON.stringify(rest)];
    }),
    fc.tuple(unknownMember, wrongValue).map(([member, value]): BodySpoiler => (body) => [
      `extra ${member}`,
      // Written by hand: JSON.stringify drops a "__proto__" key set this way.
      `${JSON.stringify(body).slice(0, -1)},${JSON.stringify(member)}:${JSON.stringify(value) ?? "null"}}`,
    ]),
  );
  // The good body is built anew for each drawn spoiler, so no case can see another's change.
  return spoil.map((spoiler) => spoiler(goodBody(kind ?? "feedback", userid)));
}

/** Texts that are not JSON, or JSON that is not an object. */
function malformedJson(good: string): fc.Arbitrary<[string, string]> {
  // The cut stops at length - 1 at most, so the whole text is never sent as a cut one. Some fixed
  // entries do parse: for {"a":1}, "duplicate keys" gives {"a":1,"a":1}. fc.anything can yield
  // undefined, for which JSON.stringify returns undefined, hence the "null".
  return fc.oneof(
    fc
      .integer({ min: 0, max: good.length - 1 })
      .map((at): [string, string] => [`cut at ${at}`, good.slice(0, at)]),
    fc.constantFrom<[string, string]>(
      ["empty", ""],
      ["trailing comma", `${good.slice(0, -1)},}`],
      ["single quotes", good.replaceAll('"', "'")],
      ["NaN", '{"dose_rate": NaN}'],
      ["comment", `/* x */${good}`],
      ["byte order mark", `\ufeff${good}`],
      ["null", "null"],
      ["number", "0"],
      ["string", '"text"'],
      ["array", `[${good}]`],
      ["deep nesting", "[".repeat(30_000)],
      ["deep objects", '{"a":'.repeat(10_000)],
      ["duplicate keys", `${good.slice(0, -1)},${good.slice(1)}`],
      [
        "prototype",
        '{"__proto__": {"approved": 1}, "constructor": {"prototype": {"approved": 1}}}',
      ],
      ["lone surrogate", '{"name": "\\ud800"}'],
    ),
    fc.anything().map((value): [string, string] => ["any JSON", JSON.stringify(value) ?? "null"]),
  );
}

/**
 * Sent with a good body, so the declared type is the only thing that varies. APPLICATION/JSON
 * names the ordinary type, since media types ignore case. The empty entry stands for sending no
 * Content-Type at all.
 */
const contentTypes = fc.constantFrom(
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=x",
  "application/xml",
  "application/json; charset=utf-16",
  "application/json; charset=latin1",
  "APPLICATION/JSON",
  "application/jsonp",
  "application/vnd.api+json",
  "*/*",
  "",
);

/**
 * Spoils the body of a path three ways and then adds bodies of great size. With 120 runs, the
 * weights 3, 2 and 1 give roughly 60 spoilt members, 40 malformed texts and 20 wrong types.
 */
function bodyCases(
  path: ServicePath,
  credentials: Credentials,
  seed: number,
  runs: number,
): Case[] {
  const kind = path.body ?? "feedback";
  const good = JSON.stringify(goodBody(kind, credentials.pending));
  // An empty type leaves the header out instead of sending it blank.
  const headers = (type: string): [string, string][] => [
    ...authorization(path, credentials),
    ...(type === "" ? [] : [["Content-Type", type] as [string, string]]),
  ];
  const arbitrary = fc.oneof(
    {
      weight: 3,
      arbitrary: memberCases(kind, credentials.pending).map(([label, body]) => ({
        label,
        body,
        type: "application/json",
      })),
    },
    {
      weight: 2,
      arbitrary: malformedJson(good).map(([label, body]) => ({
        label,
        body,
        type: "application/json",
      })),
    },
    {
      weight: 1,
      arbitrary: contentTypes.map((type) => ({
        label: `content type ${JSON.stringify(type)}`,
        body: good,
        type,
      })),
    },
  );
  // One sample over the weighted mix, so changing a weight or the number of runs changes which
  // cases a seed gives.
  const cases: Case[] = fc.sample(arbitrary, { seed, numRuns: runs }).map((c) => ({
    label: `body ${c.label}`,
    request: { method: "POST", target: path.path, headers: headers(c.type), body: c.body },
  }));
  // Past the body limit, with a length given and without one.
  const huge = (size: number) => Buffer.from(`{"feedback": "${"x".repeat(size)}"}`);
  for (const [label, size] of [
    ["1 MB", 1 << 20],
    ["20 MB", 20 << 20],
  ] as const) {
    // The text around the filler adds 16 bytes, so the 1 MB body is 1,048,592 bytes. The same
    // buffer serves both cases of a size.
    const body = huge(size);
    cases.push({
      label: `body of ${label}`,
      request: { method: "POST", target: path.path, headers: headers("application/json"), body },
    });
    // The whole body goes as a single chunk: its length in hex (100010 for the 1 MB body), the
    // bytes, then the zero chunk that ends the message. The chunk size must count bytes, which a
    // Buffer's length does.
    cases.push({
      label: `body of ${label}, chunked`,
      request: {
        method: "POST",
        target: path.path,
        headers: [...headers("application/json"), ["Transfer-Encoding", "chunked"]],
        body: Buffer.concat([
          Buffer.from(`${body.length.toString(16)}\r\n`),
          body,
          Buffer.from("\r\n0\r\n\r\n"),
        ]),
      },
    });
  }
  return cases;
}

/** Other methods, other credentials, and headers that break the rules of HTTP. */
function requestCases(path: ServicePath, credentials: Credentials): Case[] {
  // Starts from the address, token and body that the path expects, so that each case departs from
  // a good request in one respect.
  const t = target(path, goodQuery(path));
  const auth = authorization(path, credentials);
  const body = path.body ? JSON.stringify(goodBody(path.body, credentials.pending)) : undefined;
  const withBody = (headers: [string, string][]): RawRequest =>
    body === undefined
      ? { method: path.method, target: t, headers }
      : { method: path.method, target: t, headers: [...jsonType, ...headers], body };
  // These go without a body, even on paths that take one. The last entry swaps GET and POST, so
  // each path also meets the other common method.
  const cases: Case[] = [
    "PUT",
    "DELETE",
    "PATCH",
    "OPTIONS",
    "HEAD",
    "TRACE",
    "FOO",
    path.method === "GET" ? "POST" : "GET",
  ].map((method) => ({ label: `method ${method}`, request: { method, target: t, headers: auth } }));
  // Entries that spread auth keep the good token and spoil another header; those before them
  // replace or omit the token itself. On a path that needs no approval auth is empty, so "no
  // registration" is there just a good request. Pairs allow a name twice, which "two lengths"
  // needs.
  const headerCases: [string, [string, string][]][] = [
    ["no registration", []],
    ["pending registration", [["Authorization", `Bearer ${credentials.pending}`]]],
    ["unknown registration", [["Authorization", "Bearer not-a-registration"]]],
    ["registration with markup", [["Authorization", 'Bearer "<script>alert(1)</script>"']]],
    ["authorization of 12 KB", [["Authorization", `Bearer ${"a".repeat(12_000)}`]]],
    ["authorization of 40 KB", [["Authorization", `Bearer ${"a".repeat(40_000)}`]]],
    ["authorization with control characters", [["Authorization", "Bearer \u0001\u0000\u007f"]]],
    ["authorization other scheme", [["Authorization", "Basic YWRtaW46YWRtaW4="]]],
    ["2000 headers", Array.from({ length: 2000 }, (_, i): [string, string] => [`X-H${i}`, "v"])],
    ["header without colon", [...auth, ["X-Broken", "x\r\nno colon here"]]],
    ["length not a number", [...auth, ["Content-Length", "abc"]]],
    ["two lengths", [...auth, ["Content-Length", "1"], ["Content-Length", "2"]]],
    ["length and chunked", [...auth, ["Content-Length", "3"], ["Transfer-Encoding", "chunked"]]],
    ["no host", [...auth, ["Host", ""]]],
    [
      "forged forwarding",
      [
        ...auth,
        ["X-Forwarded-For", "1.2.3.4, <script>"],
        ["X-Forwarded-Host", "evil.example"],
        ["X-Forwarded-Proto", "gopher"],
      ],
    ],
    ["expect continue", [...auth, ["Expect", "100-continue"]]],
    [
      "odd accept",
      [
        ...auth,
        ["Accept", "text/html;q=x, */*;q=-1"],
        ["Accept-Encoding", "br;q=2, gzip;q=NaN, zstd"],
      ],
    ],
  ];
  // Here the good body goes along where the path takes one, with its JSON content type ahead of
  // the case's own headers.
  for (const [label, headers] of headerCases) cases.push({ label, request: withBody(headers) });
  return cases;
}

/** Addresses that try to leave the served folders or break the router. */
export function pathCases(credentials: Credentials): Case[] {
  // The approved token goes with each address, so a refusal for want of registration does not hide
  // how the address itself is handled.
  const auth: [string, string][] = [["Authorization", `Bearer ${credentials.approved}`]];
  const targets = [
    "/api/images/../../../../etc/passwd",
    "/api/images/..%2f..%2f..%2f..%2fetc%2fpasswd",
    "/api/images/%2e%2e/%2e%2e/%2e%2e/package.json",
    "/api/images/..%5c..%5cpackage.json",
    "/api/images/%252e%252e%252fpackage.json",
    "/api/images/.env",
    "/api/images/slide-sample.jpg%00.png",
    "/api/images/",
    "/api/images",
    "/../../../../etc/passwd",
    "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/assets/../../package.json",
    "/assets/%2e%2e%2f%2e%2e%2fpackage.json",
    "//etc/passwd",
    "/.git/config",
    "/api/",
    "/api",
    "/api/%",
    "/api/%zz",
    "/api/%C0%AF",
    "/api/%FF%FE",
    "/api/human_health_get/hamf_medicine_detail.php;x=1?id=201",
    "/api/human_health_get/HAMF_MEDICINE_DETAIL.PHP?id=201",
    "/api/human_health_get/hamf_medicine_detail.php/?id=201",
    "/api/human_health_get//hamf_medicine_detail.php?id=201",
    `/api/${"a/".repeat(3000)}`,
    `/${"%F0%BD%80%80".repeat(500)}`,
    "/api/human_health_get/hamf_medicine_detail.php?id=201#fragment",
    "*",
    "http://evil.example/api/animal_health_get/sliderimage.php",
    "/api/animal_health_get/sliderimage.php\u0000",
    "/api/animal_health_get/slider image.php",
    "/api/animal_health_get/sliderimage.php?\u0001=\u0002",
    "/api/ผ/ༀ.php",
  ];
  // The label keeps 60 characters, which is enough to tell the long addresses apart.
  return targets.map((t) => ({
    label: `path ${JSON.stringify(t.slice(0, 60))}`,
    request: { method: "GET", target: t, headers: auth },
  }));
}

/** Every case for every path: about sixty per path, deterministic for a seed. */
export function badInputCases(
  paths: readonly ServicePath[],
  credentials: Credentials,
  seed: number,
): Case[] {
  const cases: Case[] = [];
  // The seed moves by 7919 per position, so paths of the same kind draw different inputs. It
  // depends on the position: inserting a path changes the cases of those after it, and a seed
  // repeats a run only with the same list.
  paths.forEach((path, index) => {
    const pathSeed = seed + index * 7919;
    const named = (c: Case): Case => ({ ...c, label: `${path.method} ${path.path}: ${c.label}` });
    // A path gets either body cases or query cases, not both. Paths without a query get 12 spoilt
    // ones in place of 40, as there is no parameter of theirs to spoil.
    if (path.body) cases.push(...bodyCases(path, credentials, pathSeed, 120).map(named));
    else cases.push(...queryCases(path, credentials, pathSeed, path.query ? 40 : 12).map(named));
    cases.push(...requestCases(path, credentials).map(named));
  });
  // Added once and not per path, and without a method and path in front, since these labels
  // already show the address.
  cases.push(...pathCases(credentials));
  return cases;
}
