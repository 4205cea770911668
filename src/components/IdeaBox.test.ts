import { categoryIdeas, getIdeas } from "./IdeaBox";

describe("getIdeas", () => {
  test("draws ten distinct ideas of the fifteen", () => {
    for (let i = 0; i < 50; i++) {
      const ideas = getIdeas();
      expect(ideas).toHaveLength(10);
      expect(new Set(ideas).size).toBe(10);
      for (const idea of ideas) expect(categoryIdeas).toContain(idea);
    }
  });

  test("is a uniform shuffle: every idea leads about equally often, and draws differ", () => {
    const leads = new Map<string, number>();
    const draws = new Set<string>();
    const rounds = 15000;
    for (let i = 0; i < rounds; i++) {
      const ideas = getIdeas();
      leads.set(ideas[0]!, (leads.get(ideas[0]!) ?? 0) + 1);
      draws.add(ideas.join("|"));
    }
    expect(leads.size).toBe(15);
    for (const count of leads.values()) expect(Math.abs(count - rounds / 15)).toBeLessThan(rounds / 15 / 4);
    expect(draws.size).toBeGreaterThan(rounds * 0.99);
  });

  test("leaves the fixed list untouched", () => {
    const before = [...categoryIdeas];
    getIdeas();
    expect(categoryIdeas).toEqual(before);
  });
});
