/*
 * Plans a whole demo company in memory, then stores its pictures and writes its rows in one
 * transaction. People, portraits and posts all draw from a single Prng with a fixed seed, so the
 * order of those draws decides the data. Pictures are only queued while planning; they are drawn,
 * and the passwords hashed, before the transaction opens. People are referred to by their index in
 * the plan until their rows have ids.
 */
import { hashPassword, PASSWORD_COST } from "../auth/passwords.ts";
import type { Repos } from "../db/repos.ts";
import type { PictureStore } from "../images/picture-store.ts";
import { logoSvg, portraitSvg, renderJpeg, renderPng, sceneSvg } from "./draw.ts";
import { COMMENTS, DIRECTIONS, POSTS } from "./names.ts";
import { planPeople } from "./people.ts";
import { Prng } from "./prng.ts";

export interface SeedOptions {
  password: string;
  /** scrypt work factor; tests lower it, nothing else should. */
  passwordCost?: number;
  /**
   * Agents drawn at random on top of the fixed accounts and the managers; 190 when left out, while
   * 0 is kept.
   */
  agents?: number;
}

export interface SeedSummary {
  entrepriseId: number;
  users: number;
  posts: number;
  accounts: string[];
}

/** The demo posts are dated back from this instant, so two seedings give the same data. */
const BASE_TIME = Date.parse("2026-03-02T09:30:00.000Z");
const HOUR = 3600 * 1000;

/**
 * The name is known at once, so posts and people can refer to a picture that is drawn later.
 */
interface Picture {
  name: string;
  draw: () => Promise<Buffer>;
}

async function drawAll(store: PictureStore, pictures: Picture[]): Promise<void> {
  const queue = [...pictures];
  const worker = async () => {
    // No await stands between taking a picture and testing it, so two workers never draw the same
    // one.
    for (let next = queue.shift(); next; next = queue.shift()) {
      await store.put(next.name, await next.draw());
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

const pad = (n: number) => String(n).padStart(4, "0");

export async function isEmpty(repos: Repos): Promise<boolean> {
  return (await repos.directory.companies()).length === 0;
}

/** Draws and stores the demo company: directions, services, about 200 people, posts, likes and comments. */
export async function seedDemo(
  repos: Repos,
  store: PictureStore,
  options: SeedOptions,
): Promise<SeedSummary> {
  const prng = new Prng(20260302);
  const people = planPeople(prng, options.agents ?? 190);
  const pictures: Picture[] = [{ name: "demo-logo.png", draw: () => renderPng(logoSvg()) }];
  // Runs parallel to people, and numbers follow the person's index: the first is 0001, and someone
  // without a photo leaves a gap.
  const photoOf = people.map((person, index) => {
    if (!person.photo) return null;
    const name = `demo-portrait-${pad(index + 1)}.jpg`;
    // Made here and not inside draw, so the random sequence doesn't depend on which worker runs
    // first.
    const svg = portraitSvg(prng);
    pictures.push({ name, draw: () => renderJpeg(svg) });
    return name;
  });

  let sceneCount = 0;
  const posts = POSTS.map((post, index) => {
    // Amélie has a few posts of her own, so her profile lists some.
    const author = index % 9 === 0 ? 0 : index === 4 ? 2 : prng.int(3, people.length - 1);
    // Post 2 lies 36 to 80 hours back and post 3 at least 54, so a higher index is not always
    // older.
    const created = BASE_TIME - index * prng.int(18, 40) * HOUR - prng.int(0, 59) * 60_000;
    const imageCount = prng.pick([0, 0, 1, 1, 1, 2, 2, 3, 4]);
    const images: string[] = [];
    for (let i = 0; i < imageCount; i++) {
      // The counter runs across all posts, which keeps the scene names distinct.
      const name = `demo-scene-${pad(++sceneCount)}.jpg`;
      const svg = sceneSvg(prng);
      pictures.push({ name, draw: () => renderJpeg(svg) });
      images.push(name);
    }
    const likers = prng.sample(
      people.map((_, i) => i),
      prng.int(0, 28),
    );
    // Person 0 likes posts 1, 5, 9 and so on; the test avoids a second like where the sample
    // already has them.
    if (index % 4 === 1 && !likers.includes(0)) likers.push(0);
    // Times aren't sorted: the first comment may come 90 minutes after the post and the second 10.
    const comments = Array.from({ length: prng.pick([0, 0, 1, 2, 3, 4, 6]) }, (_, i) => ({
      author: prng.int(0, people.length - 1),
      content: prng.pick(COMMENTS),
      created: created + (i + 1) * prng.int(5, 90) * 60_000,
    }));
    return { ...post, author, created, images, likers, comments, reported: index === 6 };
  });

  // Done before any row is written, so a picture that fails to draw leaves the database untouched.
  await drawAll(store, pictures);
  const cost = options.passwordCost ?? PASSWORD_COST;
  const hashes = await Promise.all(
    people.map((person) => (person.canSignIn ? hashPassword(options.password, cost) : Promise.resolve(null))),
  );

  const summary = await repos.transaction(async (tx): Promise<SeedSummary> => {
    const iso = (ms: number) => new Date(ms).toISOString();
    const entrepriseId = await tx.directory.insertCompany("Kolvero", "demo-logo.png");
    const directionIds: number[] = [];
    // Indexed by direction, then by service, the same positions the person plans use.
    const serviceIds: number[][] = [];
    for (const [d, direction] of DIRECTIONS.entries()) {
      const id = await tx.directory.insertDirection(entrepriseId, direction.nom, d);
      directionIds.push(id);
      const ids: number[] = [];
      for (const nom of direction.services) ids.push(await tx.directory.insertService(id, nom));
      serviceIds.push(ids);
    }
    const userIds: number[] = [];
    for (const [index, person] of people.entries()) {
      // An agent gets no direction_id; the service_id alone ties them to a direction. Others get
      // both when they have a service.
      const id = await tx.users.insert({
        entreprise_id: entrepriseId,
        prenom: person.prenom,
        nom: person.nom,
        email: person.email,
        telephone: person.telephone,
        telephonefixe: person.telephonefixe,
        poste: person.poste,
        photo: photoOf[index] ?? null,
        role: person.role,
        direction_id: person.role === "agent" ? null : (directionIds[person.direction] ?? null),
        service_id: person.service === null ? null : (serviceIds[person.direction]?.[person.service] ?? null),
        password_hash: hashes[index] ?? null,
        created: iso(BASE_TIME - 400 * 24 * HOUR),
      });
      userIds.push(id);
    }
    // Turns a plan index into a database id; an index outside the plan throws and ends the
    // transaction callback.
    const userId = (index: number) => {
      const id = userIds[index];
      if (id === undefined) throw new Error(`no demo person ${index}`);
      return id;
    };
    for (const post of posts) {
      const postId = await tx.posts.insertPost({
        entreprise_id: entrepriseId,
        user_id: userId(post.author),
        title: post.title,
        content: post.content,
        lieu: post.lieu,
        created: iso(post.created),
      });
      for (const [position, name] of post.images.entries()) {
        await tx.posts.insertImage(userId(post.author), postId, name, position, iso(post.created));
      }
      for (const liker of post.likers) await tx.posts.like(postId, userId(liker), iso(post.created + HOUR));
      for (const comment of post.comments) {
        await tx.posts.insertComment(postId, userId(comment.author), comment.content, iso(comment.created));
      }
      if (post.reported) {
        // The last person planned is the one who reports.
        await tx.posts.report(postId, userId(people.length - 1), iso(post.created + 2 * HOUR));
      }
    }
    return {
      entrepriseId,
      users: people.length,
      posts: posts.length,
      accounts: people.filter((person) => person.canSignIn).map((person) => person.email),
    };
  });
  await repos.engine.analyze();
  return summary;
}
