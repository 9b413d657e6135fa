/*
 * Holds the text rules under the place search to fixed examples, by plain function calls without a
 * database. Query terms are built by `queryTerms` and passed on to `corrections`, `termErrors` and
 * `matchExpression`, so a change in the script forms or the error allowance shows up in those
 * cases too.
 */
import { describe, expect, it } from 'vitest';
import { latinToCyrillic, searchForms, typoAllowance, typoDistance } from '../../core/search-text';
import { corrections, matchExpression, queryTerms, termErrors } from './place-query';

describe('letter errors', () => {
  it.each([
    ['симферопль', 'симферополь', 1], // a letter left out
    ['евпаторя', 'евпатория', 1],
    ['демерджы', 'демерджи', 1], // a letter changed
    ['бахчисрай', 'бахчисарай', 1],
    ['кокктебль', 'коктебель', 2], // one too many and one missing
    ['алусшта', 'алушта', 1],
    ['карадга', 'карадаг', 1], // two neighbours swapped
    ['симфиро', 'симферополь', 1], // halfway through the word, with a slip
    ['судак', 'судакская', 0], // the word's beginning is no error
    ['симферополь', 'симф', 3], // more than allowed
    ['ялта', 'евпатория', 3],
  ])('%s → %s: %i', (term, word, errors) => {
    // The limit is 2, and 3 stands for "more than the limit", not for a true count: callers
    // compare the result with their limit and must not add it up.
    expect(typoDistance(term, word, 2)).toBe(errors);
  });

  it.each([
    ['кача', 0],
    ['судак', 1],
    ['алушта', 1],
    ['демерджи', 2],
    ['ленина10', 0],
  ])('forgives %s %i errors', (term, allowed) => {
    // An allowance of 0 makes `corrections` return at once and `termErrors` give up on a term that
    // does not occur as typed.
    expect(typoAllowance(term)).toBe(allowed);
  });

  it('corrects a term to the nearest words of the names, and leaves short terms alone', () => {
    const words = ['симферополь', 'симферопольское', 'севастополь', 'судак', 'судакская', 'сурож'];
    const corrected = (q: string) => queryTerms(q).flatMap((term) => corrections(term, words));
    // Both words are one error away, the longer one by its beginning, so length decides: 11
    // letters against the term's 10 come before 15.
    expect(corrected('симферопль')).toEqual(['симферополь', 'симферопольское']);
    expect(corrected('судок')).toEqual(['судак', 'судакская']);
    // One letter from "сурож", but four letters forgive nothing.
    expect(corrected('сурж')).toEqual([]);
  });

  it('counts the errors a text answers the terms with, only by its names', () => {
    const terms = queryTerms('демерджы яйла');
    expect(termErrors(terms, 'демерджи яйла хребет', null)).toBeNull();
    // The text lacks "демерджы", which costs one error against the name "демерджи"; "яйла" occurs
    // as typed and costs nothing, so the sum is 1.
    expect(termErrors(terms, 'демерджи яйла хребет', () => 'демерджи яйла')).toBe(1);
    expect(termErrors(queryTerms('хребет демерджи'), 'демерджи яйла хребет', null)).toBe(0);
  });
});

describe('Latin and Cyrillic', () => {
  it.each([
    ['bakhchisaray', 'бахчисарай'],
    ['yevpatoriya', 'евпатория'],
    ['ai petri', 'ай петри'],
    ['chatyr dag', 'чатыр даг'],
    ['feodosia', 'феодосия'],
    ['shchyolkino', 'щёлкино'],
    ['novyy svet', 'новый свет'],
    ['krymskiy', 'крымский'],
    ['eklizi', 'эклизи'],
    ['Vasil’yevka', 'Васильевка'],
  ])('reads %s as %s', (latin, cyrillic) => {
    expect(latinToCyrillic(latin)).toBe(cyrillic);
  });

  it.each([
    ['ялта', ['yalta', 'ялта']],
    ['евпатория', ['yevpatoriya', 'евпатория']],
    ['10', ['10']],
    ['yalta', ['yalta', 'ялта']],
    ['evpatoria', ['evpatoria', 'эвпатория', 'евпатория']],
  ])('looks %s up as %j', (term, forms) => {
    // The order matters: `queryTerms` takes the last form to set the error allowance.
    expect(searchForms(term)).toEqual(forms);
  });

  it('matches every term as a prefix, a corrected word only in the name column', () => {
    expect(matchExpression(queryTerms('ay petri').map((term) => ({ forms: term.forms })))).toBe(
      '(ay* OR ай*) AND (petri* OR петри*)',
    );
    // A group of one word goes without brackets.
    expect(
      matchExpression([{ forms: ['демерджы'], names: ['демерджи', 'демерджияйла'] }, { forms: ['яйла'] }]),
    ).toBe('(демерджы* OR name : (демерджи* OR демерджияйла*)) AND яйла*');
  });
});
