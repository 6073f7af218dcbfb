// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevProgramme} from "./DevProgramme.sol";

/// The NFT sale contracts (Dravik, Dravik box) and the Hopling game contract: items bought with
/// an ERC-20 token at a rate per item id (Dravik), per payment token (box), or a single rate (Hopling).
contract DevDravik is DevProgramme {
    uint256 public constant GAME_ID = 1;

    mapping(uint256 => mapping(address => uint256)) private _itemRates;
    mapping(address => uint256) private _boxRates;

    constructor(IERC20 payToken_, uint256 price_) DevProgramme(payToken_, price_) {}

    function setItemRate(uint256 id, address token, uint256 price) external onlyOwner {
        _itemRates[id][token] = price;
    }

    function setBoxRate(address token, uint256 price) external onlyOwner {
        _boxRates[token] = price;
    }

    function getRate20(uint256 id, address token) external view returns (uint256) {
        return _itemRates[id][token];
    }

    function getRate20(address token) external view returns (uint256) {
        return _boxRates[token];
    }

    /// An item of its own rate, else a box at the token's box rate.
    function mint20(uint256 id, address token, uint256 count, bytes calldata data) external {
        require(count > 0, "count is zero");
        uint256 price = _itemRates[id][token];
        if (price == 0) price = _boxRates[token];
        require(price > 0, "token not accepted");
        _collect(IERC20(token), price * count);
        _mint(msg.sender, id, count, data);
    }

    function mint20(uint256 count, bytes calldata data) external {
        require(count > 0, "count is zero");
        _collect(_payToken, _price * count);
        _mint(msg.sender, GAME_ID, count, data);
    }
}
