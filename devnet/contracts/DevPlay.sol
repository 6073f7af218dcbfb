// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevDravik} from "./DevDravik.sol";

/// A play NFT contract: the sale contract's pay-token mints, plus mints paid in the native coin at a
/// rate per id in whole coins, taking exactly amount × rate coins.
contract DevPlay is DevDravik {
    mapping(uint256 => uint256) private _rates;

    constructor(IERC20 payToken_, uint256 price_) DevDravik(payToken_, price_) {}

    function setRate(uint256 id, uint256 wholeCoins) external onlyOwner {
        _rates[id] = wholeCoins;
    }

    function getRate(uint256 id) external view returns (uint256) {
        return _rates[id];
    }

    function mint(uint256 id, uint256 amount, bytes calldata data) external payable {
        require(amount > 0, "amount is zero");
        require(_rates[id] > 0, "no rate");
        require(msg.value == amount * _rates[id] * 1 ether, "wrong value");
        _mint(msg.sender, id, amount, data);
    }
}
