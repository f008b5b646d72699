// The generated app/build.gradle must sign release builds with the keystore setting, not the
// template's debug key.

/** Gradle text of the `name { ... }` block inside `outer { ... }`, braces balanced. */
function block(text: string, outer: string, name: string): string | undefined {
  // Gives the offsets between the first `{` at or after `from` and its matching `}`, or undefined
  // when it never closes. In `a { b { } }` from 0, depth goes 1, 2, 1, 0 and the result is start
  // 3, end 10.
  const body = (source: string, from: number) => {
    const open = source.indexOf('{', from);
    if (open < 0) return undefined;
    let depth = 0;
    for (let i = open; i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return { start: open + 1, end: i };
    }
    return undefined;
  };
  // The brace is part of the pattern so that a mention such as `signingConfigs.debug` is not taken
  // for the block itself.
  const outerAt = text.search(new RegExp(`\\b${outer}\\s*\\{`));
  const outerBody = outerAt < 0 ? undefined : body(text, outerAt);
  if (!outerBody) return undefined;
  // The inner name is searched only inside the outer block, because `release {` can stand under
  // both `signingConfigs` and `buildTypes`.
  const inner = text.slice(outerBody.start, outerBody.end);
  const at = inner.search(new RegExp(`\\b${name}\\s*\\{`));
  const innerBody = at < 0 ? undefined : body(inner, at);
  return innerBody && inner.slice(innerBody.start, innerBody.end);
}

export function checkReleaseSigning(gradle: string): string[] {
  const problems: string[] = [];
  const releaseType = block(gradle, 'buildTypes', 'release');
  // Without a release build type there is nothing further to judge, so this is the only problem
  // returned.
  if (!releaseType) return ['app/build.gradle has no release build type'];
  if (!/signingConfig\s+signingConfigs\.release\b/.test(releaseType)) {
    problems.push('release builds must be signed with signingConfigs.release, not the debug key');
  }
  const releaseSigning = block(gradle, 'signingConfigs', 'release');
  if (!releaseSigning) problems.push('signingConfigs has no release entry');
  else {
    if (!releaseSigning.includes('LUMIVRA_RELEASE_STORE_FILE')) problems.push('release signing must read the keystore setting LUMIVRA_RELEASE_STORE_FILE');
    if (/debug\.keystore|storePassword\s+'[^']+'|keyPassword\s+'[^']+'/.test(releaseSigning)) {
      problems.push('release signing must not carry a keystore or password of its own');
    }
  }
  return problems;
}
