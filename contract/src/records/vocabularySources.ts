// Where the vocabulary comes from and under which licences: shipped inside the vocabulary data file and shown
// on the app's screen of sources and licences, so that every copy of the data, and every reader, gets the
// notices the licences ask for. The notices are quoted whole, as their owners wrote them.

export interface VocabularySource {
  /** The work, as its owner names it. */
  name: string
  /** What the vocabulary takes from it, in Chinese for the app's readers. */
  use: string
  /**
   * The licence's name as shown to a reader. It is plain text, so nothing checks it against
   * `notice` and the two have to be kept in step by hand. The CC-CEDICT entry takes it from
   * `vocabularyLicence.name`, so the source and the vocabulary adapted from it cannot name
   * different licences; the other entries write their own.
   */
  licence: string
  /**
   * Where the licence can be read in full, kept beside `notice` and not in place of it, since the
   * notice has to travel with the data even when nobody can follow a link. For CC-CEDICT it is
   * `vocabularyLicence.url`, so changing that constant changes this entry too. The same address is
   * also written out inside that entry's notice, which does not follow the constant.
   */
  licenceUrl: string
  /** The copyright notice and terms, whole. */
  notice: string
}

/** The licence of the vocabulary as a whole: it adapts CC-CEDICT, whose licence asks the same of adaptations. */
export const vocabularyLicence = {
  name: 'Creative Commons Attribution-ShareAlike 4.0 International (CC BY-SA 4.0)',
  url: 'https://creativecommons.org/licenses/by-sa/4.0/',
}

/**
 * The first entry reads `vocabularyLicence` while this array is being built, so that constant must
 * stay declared above it. The long notices are template literals: every line break and leading
 * space inside the backticks is part of the text, so indenting them to match the code would alter
 * the quoted terms. A backtick within a notice has to be escaped, as before AS IS in the last one,
 * and a dollar sign followed by a brace would be evaluated. `readonly` stops callers from adding
 * or replacing entries at compile time only; nothing is frozen at run time.
 */
export const vocabularySources: readonly VocabularySource[] = [
  {
    name: 'CC-CEDICT',
    use: '中文释义的候选词（再经本项目人工审校改写）',
    licence: vocabularyLicence.name,
    licenceUrl: vocabularyLicence.url,
    notice:
      'CC-CEDICT, by the CC-CEDICT contributors (https://cc-cedict.org), is licensed under the Creative Commons Attribution-ShareAlike 4.0 International licence (https://creativecommons.org/licenses/by-sa/4.0/). The Chinese meanings of this vocabulary are adapted from it: candidates were taken from it and then chosen, corrected and rewritten by hand for this project. The vocabulary as a whole is therefore shared under the same licence.',
  },
  {
    name: 'WordNet 3.1, Princeton University',
    use: '词表、词频排序、英文释义与例句',
    licence: 'WordNet License',
    licenceUrl: 'https://wordnet.princeton.edu/license-and-commercial-use',
    notice: `WordNet Release 3.0

This software and database is being provided to you, the LICENSEE, by
Princeton University under the following license.  By obtaining, using
and/or copying this software and database, you agree that you have
read, understood, and will comply with these terms and conditions.:

Permission to use, copy, modify and distribute this software and
database and its documentation for any purpose and without fee or
royalty is hereby granted, provided that you agree to comply with
the following copyright notice and statements, including the disclaimer,
and that the same appear on ALL copies of the software, database and
documentation, including modifications that you make for internal
use or for distribution.

WordNet 3.0 Copyright 2006 by Princeton University.  All rights reserved.

THIS SOFTWARE AND DATABASE IS PROVIDED "AS IS" AND PRINCETON
UNIVERSITY MAKES NO REPRESENTATIONS OR WARRANTIES, EXPRESS OR
IMPLIED.  BY WAY OF EXAMPLE, BUT NOT LIMITATION, PRINCETON
UNIVERSITY MAKES NO REPRESENTATIONS OR WARRANTIES OF MERCHANT-
ABILITY OR FITNESS FOR ANY PARTICULAR PURPOSE OR THAT THE USE
OF THE LICENSED SOFTWARE, DATABASE OR DOCUMENTATION WILL NOT
INFRINGE ANY THIRD PARTY PATENTS, COPYRIGHTS, TRADEMARKS OR
OTHER RIGHTS.

The name of Princeton University or Princeton may not be used in
advertising or publicity pertaining to distribution of the software
and/or database.  Title to copyright in this software, database and
any associated documentation shall at all times remain with
Princeton University and LICENSEE agrees to preserve same.`,
  },
  {
    name: 'The CMU Pronouncing Dictionary, Carnegie Mellon University',
    use: '音标（由本项目的程序转写为学习词典的音标写法）',
    licence: "BSD-style licence (the dictionary's COPYING file)",
    licenceUrl: 'https://github.com/cmusphinx/cmudict/blob/master/COPYING',
    notice: `Copyright (C) 1993-2014 Carnegie Mellon University. All rights reserved.

Redistribution and use in source and binary forms, with or without
modification, are permitted provided that the following conditions
are met:

1. Redistributions of source code must retain the above copyright
   notice, this list of conditions and the following disclaimer.
   The contents of this file are deemed to be source code.

2. Redistributions in binary form must reproduce the above copyright
   notice, this list of conditions and the following disclaimer in
   the documentation and/or other materials provided with the
   distribution.

This work was supported in part by funding from the Defense Advanced
Research Projects Agency, the Office of Naval Research and the National
Science Foundation of the United States of America, and by member
companies of the Carnegie Mellon Sphinx Speech Consortium. We acknowledge
the contributions of many volunteers to the expansion and improvement of
this dictionary.

THIS SOFTWARE IS PROVIDED BY CARNEGIE MELLON UNIVERSITY \`\`AS IS'' AND
ANY EXPRESSED OR IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO,
THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR
PURPOSE ARE DISCLAIMED.  IN NO EVENT SHALL CARNEGIE MELLON UNIVERSITY
NOR ITS EMPLOYEES BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL,
SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT
LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR SERVICES; LOSS OF USE,
DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY
THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT
(INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE
OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.`,
  },
]
